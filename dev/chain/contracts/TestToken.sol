// SPDX-License-Identifier: MIT
pragma solidity 0.8.28;

/// An ERC-20 test token for the local chains. It is placed at the registry's token
/// addresses with hardhat_setCode, so no constructor runs: `init` names it once and makes
/// the caller its minter. TestUSDC is this token with 6 decimals.
contract TestToken {
    string public name;
    string public symbol;
    uint8 public decimals;
    uint256 public totalSupply;
    address public minter;
    /// Test switch: balanceOf reverts, as a broken token contract would.
    bool public balanceOfReverts;

    mapping(address => uint256) private _balances;
    mapping(address => mapping(address => uint256)) public allowance;

    event Transfer(address indexed from, address indexed to, uint256 value);
    event Approval(address indexed owner, address indexed spender, uint256 value);

    function init(string calldata name_, string calldata symbol_, uint8 decimals_) external {
        require(minter == address(0), "ALREADY_INITIALISED");
        name = name_;
        symbol = symbol_;
        decimals = decimals_;
        minter = msg.sender;
    }

    modifier onlyMinter() {
        require(msg.sender == minter, "NOT_MINTER");
        _;
    }

    function mint(address to, uint256 amount) external onlyMinter {
        totalSupply += amount;
        _balances[to] += amount;
        emit Transfer(address(0), to, amount);
    }

    function setBalanceOfReverts(bool on) external onlyMinter {
        balanceOfReverts = on;
    }

    function balanceOf(address account) external view returns (uint256) {
        require(!balanceOfReverts, "BALANCE_UNAVAILABLE");
        return _balances[account];
    }

    function transfer(address to, uint256 amount) external returns (bool) {
        _move(msg.sender, to, amount);
        return true;
    }

    function approve(address spender, uint256 amount) external returns (bool) {
        allowance[msg.sender][spender] = amount;
        emit Approval(msg.sender, spender, amount);
        return true;
    }

    function transferFrom(address from, address to, uint256 amount) external returns (bool) {
        uint256 allowed = allowance[from][msg.sender];
        require(allowed >= amount, "ALLOWANCE_TOO_LOW");
        if (allowed != type(uint256).max) allowance[from][msg.sender] = allowed - amount;
        _move(from, to, amount);
        return true;
    }

    function _move(address from, address to, uint256 amount) private {
        require(to != address(0), "ZERO_RECIPIENT");
        require(_balances[from] >= amount, "BALANCE_TOO_LOW");
        _balances[from] -= amount;
        _balances[to] += amount;
        emit Transfer(from, to, amount);
    }
}
