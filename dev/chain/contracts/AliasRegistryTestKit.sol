// SPDX-License-Identifier: MIT
pragma solidity 0.8.28;

/// Test versions of the soulbound alias registry and the reputation registry: the reads
/// the app makes, and setters a test drives from the deploying account.
contract SoulboundAliasTestRegistry {
    address public owner;
    mapping(address => uint256) private _tokenOf;
    mapping(address => string) private _aliasOf;
    mapping(bytes32 => address) private _ownerOf;
    bytes32 public reservedGapMerkleRoot;

    constructor() {
        owner = msg.sender;
    }

    function mintAlias(address to, string calldata aliasName, uint256 tokenId) external {
        require(msg.sender == owner, "NOT_OWNER");
        require(tokenId != 0, "ZERO_TOKEN_ID");
        _tokenOf[to] = tokenId;
        _aliasOf[to] = aliasName;
        _ownerOf[keccak256(bytes(aliasName))] = to;
    }

    function balanceOf(address holder) external view returns (uint256) {
        return _tokenOf[holder] == 0 ? 0 : 1;
    }

    function tokenOfOwner(address holder) external view returns (uint256) {
        require(_tokenOf[holder] != 0, "NO_TOKEN");
        return _tokenOf[holder];
    }

    function getAliasOf(address holder) external view returns (string memory) {
        return _aliasOf[holder];
    }

    function resolveAlias(string calldata aliasName) external view returns (address) {
        return _ownerOf[keccak256(bytes(aliasName))];
    }
}

contract ReputationTestRegistry {
    address public owner;
    mapping(address => uint256) private _score;
    mapping(address => bool) private _banned;

    constructor() {
        owner = msg.sender;
    }

    function setReputation(address agent, uint256 score, bool banned) external {
        require(msg.sender == owner, "NOT_OWNER");
        _score[agent] = score;
        _banned[agent] = banned;
    }

    function getTrustScore(address agent) external view returns (uint256 score) {
        return _score[agent];
    }

    function isBanned(address agent) external view returns (bool banned) {
        return _banned[agent];
    }
}
