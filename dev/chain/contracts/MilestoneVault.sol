// SPDX-License-Identifier: MIT
pragma solidity 0.8.28;

import {Signatures} from "./Signatures.sol";

interface IOrvoCoin {
    function transfer(address to, uint256 amount) external returns (bool);
    function receiveWithAuthorization(
        address from,
        address to,
        uint256 value,
        uint256 validAfter,
        uint256 validBefore,
        bytes32 nonce,
        bytes calldata signature
    ) external;
}

/// Holds coins for trades that are released step by step. A relayer opens a trade with the
/// payer's ReceiveWithAuthorization to this vault, whose nonce is the hash of the trade's terms
/// (see TRADE_TERMS_TYPEHASH): a trade whose terms differ from those the payer signed is
/// refused. The approver releases a milestone, the payee records evidence and either party
/// disputes, each by an EIP-712 signature valid until its deadline; a milestone with evidence
/// and a release delay is payable by anyone once the delay has passed. The arbiter pays out or
/// refunds a disputed milestone.
contract MilestoneVault {
    uint8 internal constant TRADE_ACTIVE = 0;
    uint8 internal constant TRADE_COMPLETED = 1;
    uint8 internal constant TRADE_CANCELLED = 2;

    uint8 internal constant LOCKED = 0;
    uint8 internal constant EVIDENCE_SUBMITTED = 1;
    uint8 internal constant PAID = 2;
    uint8 internal constant DISPUTED = 3;
    uint8 internal constant REFUNDED = 4;

    uint256 internal constant MAX_MILESTONES = 20;

    bytes32 public constant RELEASE_TYPEHASH =
        keccak256("ReleaseMilestone(bytes32 tradeId,uint8 milestoneIndex,uint256 deadline,bytes32 nonce)");
    bytes32 public constant EVIDENCE_TYPEHASH = keccak256(
        "SubmitMilestoneEvidence(bytes32 tradeId,uint8 milestoneIndex,bytes32 evidenceHash,bytes32 uriHash,uint256 deadline,bytes32 nonce)"
    );
    bytes32 public constant DISPUTE_TYPEHASH = keccak256(
        "RaiseMilestoneDispute(bytes32 tradeId,uint8 milestoneIndex,bytes32 reasonHash,uint256 deadline,bytes32 nonce)"
    );

    /// The payer's nonce: keccak256(abi.encode(TRADE_TERMS_TYPEHASH, tradeId, payee, approver,
    /// templateId, keccak256(contractNo), milestonesHash, validBefore)), where milestonesHash is the
    /// keccak256 of the concatenated MILESTONE_TERMS_TYPEHASH hashes of the milestones in order.
    bytes32 public constant TRADE_TERMS_TYPEHASH = keccak256(
        "MilestoneTradeTerms(bytes32 tradeId,address payee,address approver,uint256 templateId,bytes32 contractNoHash,bytes32 milestonesHash,uint256 validBefore)"
    );
    bytes32 public constant MILESTONE_TERMS_TYPEHASH = keccak256(
        "MilestoneTerms(uint256 amount,uint16 shareBps,bool requiresEvidence,uint40 autoReleaseAfterSec,bytes32 titleHash)"
    );

    struct Step {
        uint16 shareBps;
        bool requiresEvidence;
        uint40 autoReleaseAfterSec;
        string title;
    }

    struct Milestone {
        uint16 shareBps;
        uint256 amount;
        bool requiresEvidence;
        uint40 autoReleaseAfterSec;
        uint40 evidenceSubmittedAt;
        uint40 settledAt;
        bytes32 evidenceHash;
        string evidenceUri;
        string title;
        uint8 status;
    }

    struct Trade {
        address payer;
        address payee;
        address approver;
        uint256 totalAmount;
        uint256 releasedAmount;
        uint256 refundedAmount;
        uint256 templateIdUsed;
        uint40 createdAt;
        string kestuContractNo;
        uint8 state;
    }

    struct Template {
        string name;
        Step[] steps;
    }

    IOrvoCoin public immutable coin;
    address public owner;
    address public arbiter;
    mapping(address => bool) public isRelayer;
    mapping(address => mapping(bytes32 => bool)) public signatureNonceUsed;

    mapping(bytes32 => Trade) private _trades;
    mapping(bytes32 => Milestone[]) private _milestones;
    mapping(uint256 => Template) private _templates;
    uint256[] private _templateIds;

    event TradeCreated(bytes32 indexed tradeId, address indexed payer, address indexed payee, uint256 totalAmount);
    event MilestoneStatusChanged(bytes32 indexed tradeId, uint8 indexed milestoneIndex, uint8 status);

    constructor(IOrvoCoin coin_, address arbiter_) {
        coin = coin_;
        owner = msg.sender;
        arbiter = arbiter_;
    }

    modifier onlyOwner() {
        require(msg.sender == owner, "NOT_OWNER");
        _;
    }

    function setRelayer(address relayer, bool on) external onlyOwner {
        isRelayer[relayer] = on;
    }

    function setTemplate(uint256 templateId, string calldata name, Step[] calldata steps) external onlyOwner {
        require(templateId != 0, "TEMPLATE_ID_ZERO");
        _checkSteps(steps);
        Template storage t = _templates[templateId];
        if (t.steps.length == 0) _templateIds.push(templateId);
        delete t.steps;
        t.name = name;
        for (uint256 i = 0; i < steps.length; i++) t.steps.push(steps[i]);
    }

    function listTemplates() external view returns (uint256[] memory ids, string[] memory names) {
        ids = _templateIds;
        names = new string[](ids.length);
        for (uint256 i = 0; i < ids.length; i++) names[i] = _templates[ids[i]].name;
    }

    function trades(bytes32 tradeId)
        external
        view
        returns (
            address payer,
            address payee,
            address approver,
            address token,
            uint256 totalAmount,
            uint256 releasedAmount,
            uint256 refundedAmount,
            uint256 templateIdUsed,
            uint40 createdAt,
            uint8 milestoneCount,
            string memory kestuContractNo,
            uint8 state
        )
    {
        Trade storage t = _trades[tradeId];
        payer = t.payer;
        payee = t.payee;
        approver = t.approver;
        token = t.payer == address(0) ? address(0) : address(coin);
        totalAmount = t.totalAmount;
        releasedAmount = t.releasedAmount;
        refundedAmount = t.refundedAmount;
        templateIdUsed = t.templateIdUsed;
        createdAt = t.createdAt;
        milestoneCount = uint8(_milestones[tradeId].length);
        kestuContractNo = t.kestuContractNo;
        state = t.state;
    }

    function getTradeMilestones(bytes32 tradeId) external view returns (Milestone[] memory) {
        return _milestones[tradeId];
    }

    /// A template's steps, which the payer's signed terms repeat.
    function templateSteps(uint256 templateId) external view returns (Step[] memory) {
        return _templates[templateId].steps;
    }

    function createGaslessTrade(
        bytes32 tradeId,
        address payer,
        address payee,
        address approver,
        uint256 amount,
        uint256 templateId,
        string calldata kestuContractNo,
        Step[] calldata customSteps,
        uint256 validAfter,
        uint256 validBefore,
        bytes32 nonce,
        bytes calldata signature
    ) external {
        // The payer's authorisation names this vault, not the payee: only a trusted relayer
        // may turn it into a trade.
        require(isRelayer[msg.sender], "NOT_RELAYER");
        require(_trades[tradeId].payer == address(0), "TRADE_EXISTS");
        require(payer != address(0) && payee != address(0) && payee != payer, "BAD_PARTIES");
        require(amount > 0, "ZERO_AMOUNT");
        Trade storage t = _trades[tradeId];
        t.payer = payer;
        t.payee = payee;
        t.approver = approver == address(0) ? payer : approver;
        t.totalAmount = amount;
        t.templateIdUsed = templateId;
        t.createdAt = uint40(block.timestamp);
        t.kestuContractNo = kestuContractNo;
        if (templateId == 0) {
            _checkSteps(customSteps);
            _addMilestones(tradeId, amount, customSteps);
        } else {
            Step[] storage steps = _templates[templateId].steps;
            require(steps.length > 0, "UNKNOWN_TEMPLATE");
            Step[] memory copy = steps;
            _addMilestonesFromMemory(tradeId, amount, copy);
        }
        require(nonce == _termsHash(tradeId, t, validBefore), "TERMS_NOT_SIGNED");
        coin.receiveWithAuthorization(payer, address(this), amount, validAfter, validBefore, nonce, signature);
        emit TradeCreated(tradeId, payer, payee, amount);
    }

    function releaseMilestoneBySig(
        bytes32 tradeId,
        uint8 milestoneIndex,
        uint256 deadline,
        bytes32 nonce,
        bytes calldata signature
    ) external {
        bytes32 structHash = keccak256(abi.encode(RELEASE_TYPEHASH, tradeId, milestoneIndex, deadline, nonce));
        address signer = _signer(structHash, deadline, signature);
        Trade storage t = _existing(tradeId);
        require(signer == t.approver, "NOT_APPROVER");
        _useNonce(signer, nonce);
        Milestone storage m = _milestone(tradeId, milestoneIndex);
        require(m.status == LOCKED || m.status == EVIDENCE_SUBMITTED, "MILESTONE_NOT_OPEN");
        require(!m.requiresEvidence || m.status == EVIDENCE_SUBMITTED, "EVIDENCE_REQUIRED");
        _pay(tradeId, milestoneIndex, t, m);
    }

    /// Pays a milestone whose evidence has waited its release delay without a dispute; anyone
    /// may call it. A delay of 0 means the milestone waits for the approver.
    function releaseDueMilestone(bytes32 tradeId, uint8 milestoneIndex) external {
        Trade storage t = _existing(tradeId);
        Milestone storage m = _milestone(tradeId, milestoneIndex);
        require(m.status == EVIDENCE_SUBMITTED, "EVIDENCE_REQUIRED");
        require(m.autoReleaseAfterSec > 0, "NO_AUTO_RELEASE");
        require(block.timestamp >= uint256(m.evidenceSubmittedAt) + m.autoReleaseAfterSec, "AUTO_RELEASE_NOT_DUE");
        _pay(tradeId, milestoneIndex, t, m);
    }

    function submitEvidenceBySig(
        bytes32 tradeId,
        uint8 milestoneIndex,
        bytes32 evidenceHash,
        string calldata evidenceUri,
        uint256 deadline,
        bytes32 nonce,
        bytes calldata signature
    ) external {
        bytes32 uriHash = keccak256(bytes(evidenceUri));
        bytes32 structHash = keccak256(
            abi.encode(EVIDENCE_TYPEHASH, tradeId, milestoneIndex, evidenceHash, uriHash, deadline, nonce)
        );
        address signer = _signer(structHash, deadline, signature);
        Trade storage t = _existing(tradeId);
        require(signer == t.payee, "NOT_PAYEE");
        _useNonce(signer, nonce);
        Milestone storage m = _milestone(tradeId, milestoneIndex);
        require(m.status == LOCKED, "MILESTONE_NOT_OPEN");
        m.evidenceHash = evidenceHash;
        m.evidenceUri = evidenceUri;
        m.evidenceSubmittedAt = uint40(block.timestamp);
        m.status = EVIDENCE_SUBMITTED;
        emit MilestoneStatusChanged(tradeId, milestoneIndex, EVIDENCE_SUBMITTED);
    }

    function raiseDisputeBySig(
        bytes32 tradeId,
        uint8 milestoneIndex,
        address signer,
        string calldata reason,
        uint256 deadline,
        bytes32 nonce,
        bytes calldata signature
    ) external {
        bytes32 structHash = keccak256(
            abi.encode(DISPUTE_TYPEHASH, tradeId, milestoneIndex, keccak256(bytes(reason)), deadline, nonce)
        );
        address recovered = _signer(structHash, deadline, signature);
        require(recovered == signer, "SIGNER_MISMATCH");
        Trade storage t = _existing(tradeId);
        require(signer == t.payer || signer == t.payee, "NOT_PARTY");
        _useNonce(signer, nonce);
        Milestone storage m = _milestone(tradeId, milestoneIndex);
        require(m.status == LOCKED || m.status == EVIDENCE_SUBMITTED, "MILESTONE_NOT_OPEN");
        m.status = DISPUTED;
        emit MilestoneStatusChanged(tradeId, milestoneIndex, DISPUTED);
    }

    /// The arbiter's decision on a disputed milestone: pay the payee or refund the payer.
    function resolveMilestoneDispute(bytes32 tradeId, uint8 milestoneIndex, bool payPayee) external {
        require(msg.sender == arbiter, "NOT_ARBITER");
        Trade storage t = _existing(tradeId);
        Milestone storage m = _milestone(tradeId, milestoneIndex);
        require(m.status == DISPUTED, "NOT_DISPUTED");
        if (payPayee) {
            _pay(tradeId, milestoneIndex, t, m);
            return;
        }
        m.status = REFUNDED;
        m.settledAt = uint40(block.timestamp);
        t.refundedAmount += m.amount;
        _settleTrade(t);
        require(coin.transfer(t.payer, m.amount), "REFUND_FAILED");
        emit MilestoneStatusChanged(tradeId, milestoneIndex, REFUNDED);
    }

    function _pay(bytes32 tradeId, uint8 milestoneIndex, Trade storage t, Milestone storage m) private {
        m.status = PAID;
        m.settledAt = uint40(block.timestamp);
        t.releasedAmount += m.amount;
        _settleTrade(t);
        require(coin.transfer(t.payee, m.amount), "PAYOUT_FAILED");
        emit MilestoneStatusChanged(tradeId, milestoneIndex, PAID);
    }

    function _settleTrade(Trade storage t) private {
        if (t.releasedAmount + t.refundedAmount < t.totalAmount) return;
        t.state = t.releasedAmount == 0 ? TRADE_CANCELLED : TRADE_COMPLETED;
    }

    function _termsHash(bytes32 tradeId, Trade storage t, uint256 validBefore) private view returns (bytes32) {
        Milestone[] storage list = _milestones[tradeId];
        bytes32[] memory hashes = new bytes32[](list.length);
        for (uint256 i = 0; i < list.length; i++) {
            Milestone storage m = list[i];
            hashes[i] = keccak256(
                abi.encode(
                    MILESTONE_TERMS_TYPEHASH,
                    m.amount,
                    m.shareBps,
                    m.requiresEvidence,
                    m.autoReleaseAfterSec,
                    keccak256(bytes(m.title))
                )
            );
        }
        return keccak256(
            abi.encode(
                TRADE_TERMS_TYPEHASH,
                tradeId,
                t.payee,
                t.approver,
                t.templateIdUsed,
                keccak256(bytes(t.kestuContractNo)),
                keccak256(abi.encodePacked(hashes)),
                validBefore
            )
        );
    }

    function _signer(bytes32 structHash, uint256 deadline, bytes calldata signature) private view returns (address) {
        require(block.timestamp <= deadline, "SIGNATURE_EXPIRED");
        bytes32 domain = Signatures.domainSeparator("OrvoMilestoneEscrowVault", "1", address(this));
        return Signatures.recover(Signatures.typedDigest(domain, structHash), signature);
    }

    function _useNonce(address signer, bytes32 nonce) private {
        require(!signatureNonceUsed[signer][nonce], "NONCE_USED");
        signatureNonceUsed[signer][nonce] = true;
    }

    function _existing(bytes32 tradeId) private view returns (Trade storage t) {
        t = _trades[tradeId];
        require(t.payer != address(0), "UNKNOWN_TRADE");
        require(t.state == TRADE_ACTIVE, "TRADE_CLOSED");
    }

    function _milestone(bytes32 tradeId, uint8 index) private view returns (Milestone storage) {
        Milestone[] storage list = _milestones[tradeId];
        require(index < list.length, "UNKNOWN_MILESTONE");
        return list[index];
    }

    function _checkSteps(Step[] calldata steps) private pure {
        require(steps.length > 0 && steps.length <= MAX_MILESTONES, "BAD_STEP_COUNT");
        uint256 total = 0;
        for (uint256 i = 0; i < steps.length; i++) {
            require(steps[i].shareBps > 0, "ZERO_SHARE");
            total += steps[i].shareBps;
        }
        require(total == 10_000, "SHARES_NOT_10000");
    }

    function _addMilestones(bytes32 tradeId, uint256 amount, Step[] calldata steps) private {
        _addMilestonesFromMemory(tradeId, amount, steps);
    }

    function _addMilestonesFromMemory(bytes32 tradeId, uint256 amount, Step[] memory steps) private {
        Milestone[] storage list = _milestones[tradeId];
        uint256 given = 0;
        for (uint256 i = 0; i < steps.length; i++) {
            // The last milestone takes what the rounding of the shares left.
            uint256 part = i + 1 == steps.length ? amount - given : (amount * steps[i].shareBps) / 10_000;
            // A milestone that holds nothing could never settle with the trade.
            require(part > 0, "ZERO_MILESTONE_AMOUNT");
            given += part;
            list.push(
                Milestone(
                    steps[i].shareBps,
                    part,
                    steps[i].requiresEvidence,
                    steps[i].autoReleaseAfterSec,
                    0,
                    0,
                    bytes32(0),
                    "",
                    steps[i].title,
                    LOCKED
                )
            );
        }
    }
}
