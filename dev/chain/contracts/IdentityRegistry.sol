// SPDX-License-Identifier: MIT
pragma solidity 0.8.28;

/// Maps the Keccak-256 of a normalised alias to the address that owns it.
contract IdentityRegistry {
    address public owner;
    mapping(bytes32 => address) public aliasToOwner;

    event AliasOwnerSet(bytes32 indexed aliasHash, address indexed aliasOwner);

    constructor() {
        owner = msg.sender;
    }

    function setAliasOwner(bytes32 aliasHash, address aliasOwner) external {
        require(msg.sender == owner, "NOT_OWNER");
        aliasToOwner[aliasHash] = aliasOwner;
        emit AliasOwnerSet(aliasHash, aliasOwner);
    }
}
