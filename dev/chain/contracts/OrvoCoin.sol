// SPDX-License-Identifier: MIT
pragma solidity 0.8.28;

import {Signatures} from "./Signatures.sol";
import {TokenLedger} from "./TokenLedger.sol";

/// The fee-free coin: an 18-decimal ERC-20 whose holders sign EIP-3009 authorisations that
/// a relayer submits. `transferWithRelayerFee` also pays the submitting relayer at most the
/// fee the holder signed for; the payment moves first, then the fee.
contract OrvoCoin is TokenLedger {
    string public constant name = "Orvo Coin";
    string public constant symbol = "ORVO";
    string public constant version = "1";
    uint8 public constant decimals = 18;

    bytes32 public constant TRANSFER_WITH_AUTHORIZATION_TYPEHASH = keccak256(
        "TransferWithAuthorization(address from,address to,uint256 value,uint256 validAfter,uint256 validBefore,bytes32 nonce)"
    );
    bytes32 public constant RECEIVE_WITH_AUTHORIZATION_TYPEHASH = keccak256(
        "ReceiveWithAuthorization(address from,address to,uint256 value,uint256 validAfter,uint256 validBefore,bytes32 nonce)"
    );
    bytes32 public constant TRANSFER_WITH_RELAYER_FEE_TYPEHASH = keccak256(
        "TransferWithRelayerFee(address from,address to,uint256 value,uint256 maxRelayerFee,uint256 validAfter,uint256 validBefore,bytes32 nonce)"
    );

    address public owner;
    mapping(address => mapping(bytes32 => bool)) public authorizationState;
    /// Test switch: movements out of a frozen address revert.
    mapping(address => bool) public frozen;

    event AuthorizationUsed(address indexed authorizer, bytes32 indexed nonce);

    constructor() {
        owner = msg.sender;
    }

    function DOMAIN_SEPARATOR() public view returns (bytes32) {
        return Signatures.domainSeparator(name, version, address(this));
    }

    function mint(address to, uint256 amount) external {
        require(msg.sender == owner, "NOT_OWNER");
        _mint(to, amount);
    }

    function setFrozen(address account, bool on) external {
        require(msg.sender == owner, "NOT_OWNER");
        frozen[account] = on;
    }

    function transferWithAuthorization(
        address from,
        address to,
        uint256 value,
        uint256 validAfter,
        uint256 validBefore,
        bytes32 nonce,
        bytes calldata signature
    ) external {
        _authorizedMove(TRANSFER_WITH_AUTHORIZATION_TYPEHASH, from, to, value, validAfter, validBefore, nonce, signature);
    }

    /// As transferWithAuthorization, but only the payee may submit it, so a contract that
    /// receives the coins can act on them in the same call.
    function receiveWithAuthorization(
        address from,
        address to,
        uint256 value,
        uint256 validAfter,
        uint256 validBefore,
        bytes32 nonce,
        bytes calldata signature
    ) external {
        require(to == msg.sender, "CALLER_NOT_PAYEE");
        _authorizedMove(RECEIVE_WITH_AUTHORIZATION_TYPEHASH, from, to, value, validAfter, validBefore, nonce, signature);
    }

    function transferWithRelayerFee(
        address from,
        address to,
        uint256 value,
        uint256 maxRelayerFee,
        uint256 validAfter,
        uint256 validBefore,
        bytes32 nonce,
        uint256 relayerFee,
        bytes calldata signature
    ) external {
        require(relayerFee <= maxRelayerFee, "FEE_ABOVE_MAX");
        bytes32 structHash = keccak256(
            abi.encode(
                TRANSFER_WITH_RELAYER_FEE_TYPEHASH, from, to, value, maxRelayerFee, validAfter, validBefore, nonce
            )
        );
        _useAuthorization(from, structHash, validAfter, validBefore, nonce, signature);
        _move(from, to, value);
        if (relayerFee > 0) _move(from, msg.sender, relayerFee);
    }

    function _authorizedMove(
        bytes32 typehash,
        address from,
        address to,
        uint256 value,
        uint256 validAfter,
        uint256 validBefore,
        bytes32 nonce,
        bytes calldata signature
    ) private {
        bytes32 structHash = keccak256(abi.encode(typehash, from, to, value, validAfter, validBefore, nonce));
        _useAuthorization(from, structHash, validAfter, validBefore, nonce, signature);
        _move(from, to, value);
    }

    function _useAuthorization(
        address from,
        bytes32 structHash,
        uint256 validAfter,
        uint256 validBefore,
        bytes32 nonce,
        bytes calldata signature
    ) private {
        require(block.timestamp > validAfter, "AUTH_NOT_YET_VALID");
        require(block.timestamp < validBefore, "AUTH_EXPIRED");
        require(!authorizationState[from][nonce], "AUTH_ALREADY_USED");
        address signer = Signatures.recover(Signatures.typedDigest(DOMAIN_SEPARATOR(), structHash), signature);
        require(signer == from, "INVALID_SIGNATURE");
        authorizationState[from][nonce] = true;
        emit AuthorizationUsed(from, nonce);
    }

    function _checkMovable(address from) internal view override {
        require(!frozen[from], "ACCOUNT_FROZEN");
    }
}
