// SPDX-License-Identifier: MIT
pragma solidity 0.8.28;

interface IERC20Like {
    function transfer(address to, uint256 amount) external returns (bool);
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
}

/// Holds token payment orders until the approver releases them. The vault pulls exactly the
/// order's amount from the payer and keeps its commission out of the payout:
/// commission = amount * commissionFactor / 100,000,000, where the factor is the commission
/// percent times 1,000,000 (100 = 0.0001 %), at most 25 %. The commission is collected per token
/// and only the fee recipient named at deployment can take it out. A contract order (SOZLESMELI)
/// can be accepted only after the arbiter verified its contract. The maturity date is recorded,
/// not enforced.
contract EscrowVault {
    enum PaymentType {
        DERHAL,
        VADELI,
        SOZLESMELI
    }
    enum State {
        CREATED,
        VERIFIED_BY_PELMAR,
        ACCEPTED,
        SETTLED,
        DISPUTED,
        REFUNDED
    }

    struct Order {
        address payer;
        address payee;
        address approver;
        address token;
        uint256 amount;
        uint256 maturityDate;
        string kestuContractNo;
        PaymentType paymentType;
        State state;
    }

    /// 25 % in the factor's units: the highest commission the service publishes.
    uint256 public constant MAX_COMMISSION_FACTOR = 25_000_000;

    address public pelmarMasterArbiter;
    address public immutable feeRecipient;
    uint256 public immutable commissionFactor;
    mapping(address => uint256) public commissionCollected;
    mapping(bytes32 => Order) private _orders;

    event PaymentOrderCreated(bytes32 indexed orderId, address indexed payer, address indexed payee, uint256 amount);
    event PaymentOrderStateChanged(bytes32 indexed orderId, uint8 state);
    event CommissionWithdrawn(address indexed token, address indexed to, uint256 amount);

    constructor(address arbiter, uint256 factor, address feeRecipient_) {
        require(factor <= MAX_COMMISSION_FACTOR, "COMMISSION_TOO_HIGH");
        require(feeRecipient_ != address(0), "BAD_FEE_RECIPIENT");
        pelmarMasterArbiter = arbiter;
        commissionFactor = factor;
        feeRecipient = feeRecipient_;
    }

    /// Sends the commission collected in one token to the fee recipient.
    function withdrawCommission(address token) external {
        require(msg.sender == feeRecipient, "NOT_FEE_RECIPIENT");
        uint256 amount = commissionCollected[token];
        require(amount > 0, "NO_COMMISSION");
        commissionCollected[token] = 0;
        require(IERC20Like(token).transfer(feeRecipient, amount), "WITHDRAW_FAILED");
        emit CommissionWithdrawn(token, feeRecipient, amount);
    }

    function paymentOrders(bytes32 orderId)
        external
        view
        returns (
            address payer,
            address payee,
            address approver,
            address token,
            uint256 amount,
            uint256 maturityDate,
            string memory kestuContractNo,
            uint8 paymentType,
            uint8 state
        )
    {
        Order storage o = _orders[orderId];
        return (
            o.payer,
            o.payee,
            o.approver,
            o.token,
            o.amount,
            o.maturityDate,
            o.kestuContractNo,
            uint8(o.paymentType),
            uint8(o.state)
        );
    }

    function createPaymentOrder(
        bytes32 orderId,
        address payee,
        address approver,
        address token,
        uint256 amount,
        uint256 maturityDate,
        uint8 paymentType,
        string calldata kestuContractNo
    ) external {
        require(_orders[orderId].payer == address(0), "ORDER_EXISTS");
        require(payee != address(0) && payee != msg.sender, "BAD_PAYEE");
        require(token != address(0), "BAD_TOKEN");
        require(amount > 0, "ZERO_AMOUNT");
        require(paymentType <= uint8(PaymentType.SOZLESMELI), "BAD_PAYMENT_TYPE");
        _orders[orderId] = Order(
            msg.sender,
            payee,
            approver,
            token,
            amount,
            maturityDate,
            kestuContractNo,
            PaymentType(paymentType),
            State.CREATED
        );
        require(IERC20Like(token).transferFrom(msg.sender, address(this), amount), "PULL_FAILED");
        emit PaymentOrderCreated(orderId, msg.sender, payee, amount);
    }

    function verifyKestuContract(bytes32 orderId) external {
        Order storage o = _existing(orderId);
        require(msg.sender == pelmarMasterArbiter, "NOT_ARBITER");
        require(o.paymentType == PaymentType.SOZLESMELI && o.state == State.CREATED, "BAD_STATE");
        _setState(orderId, o, State.VERIFIED_BY_PELMAR);
    }

    function acceptTerms(bytes32 orderId) external {
        _accept(orderId);
    }

    function acceptTermsAndProceed(bytes32 orderId) external {
        _accept(orderId);
    }

    function releaseAndSettle(bytes32 orderId) external {
        _release(orderId);
    }

    function releasePayment(bytes32 orderId) external {
        _release(orderId);
    }

    function raiseDispute(bytes32 orderId) external {
        Order storage o = _existing(orderId);
        require(msg.sender == o.payer || msg.sender == o.payee, "NOT_PARTY");
        require(
            o.state == State.CREATED || o.state == State.VERIFIED_BY_PELMAR || o.state == State.ACCEPTED, "BAD_STATE"
        );
        _setState(orderId, o, State.DISPUTED);
    }

    /// The arbiter splits a disputed order; the two parts add up to the order's amount and
    /// the commission comes out of the payee's part.
    function resolveKestuDispute(bytes32 orderId, uint256 payeeAmount, uint256 payerRefund) external {
        Order storage o = _existing(orderId);
        require(msg.sender == pelmarMasterArbiter, "NOT_ARBITER");
        require(o.state == State.DISPUTED, "BAD_STATE");
        require(payeeAmount + payerRefund == o.amount, "BAD_SPLIT");
        _setState(orderId, o, payeeAmount > 0 ? State.SETTLED : State.REFUNDED);
        if (payeeAmount > 0) _payOut(o, payeeAmount);
        if (payerRefund > 0) require(IERC20Like(o.token).transfer(o.payer, payerRefund), "REFUND_FAILED");
    }

    function commissionOf(uint256 amount) public view returns (uint256) {
        return (amount * commissionFactor) / 100_000_000;
    }

    function _accept(bytes32 orderId) private {
        Order storage o = _existing(orderId);
        require(msg.sender == o.payee, "NOT_PAYEE");
        // A contract order waits for the arbiter's verification; the others are accepted as made.
        if (o.paymentType == PaymentType.SOZLESMELI) require(o.state == State.VERIFIED_BY_PELMAR, "NOT_VERIFIED");
        else require(o.state == State.CREATED, "BAD_STATE");
        _setState(orderId, o, State.ACCEPTED);
    }

    function _release(bytes32 orderId) private {
        Order storage o = _existing(orderId);
        address approver = o.approver == address(0) ? o.payer : o.approver;
        require(msg.sender == approver, "NOT_APPROVER");
        require(o.state == State.ACCEPTED, "BAD_STATE");
        _setState(orderId, o, State.SETTLED);
        _payOut(o, o.amount);
    }

    function _payOut(Order storage o, uint256 gross) private {
        uint256 commission = commissionOf(gross);
        commissionCollected[o.token] += commission;
        require(IERC20Like(o.token).transfer(o.payee, gross - commission), "PAYOUT_FAILED");
    }

    function _existing(bytes32 orderId) private view returns (Order storage o) {
        o = _orders[orderId];
        require(o.payer != address(0), "UNKNOWN_ORDER");
    }

    function _setState(bytes32 orderId, Order storage o, State next) private {
        o.state = next;
        emit PaymentOrderStateChanged(orderId, uint8(next));
    }
}
