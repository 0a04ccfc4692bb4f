// SPDX-License-Identifier: MIT
pragma solidity 0.8.28;

/// The ERC-20 ledger shared by the coin and the test tokens: balances, allowances and a
/// Transfer event for every movement. A token may refuse movements out of an address.
abstract contract TokenLedger {
    uint256 public totalSupply;
    mapping(address => uint256) internal _balances;
    mapping(address => mapping(address => uint256)) public allowance;

    event Transfer(address indexed from, address indexed to, uint256 value);
    event Approval(address indexed owner, address indexed spender, uint256 value);

    function balanceOf(address account) public view virtual returns (uint256) {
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

    function _mint(address to, uint256 amount) internal {
        require(to != address(0), "ZERO_RECIPIENT");
        totalSupply += amount;
        _balances[to] += amount;
        emit Transfer(address(0), to, amount);
    }

    /// Reverts when `from` may not move coins now.
    function _checkMovable(address from) internal view virtual {}

    function _move(address from, address to, uint256 amount) internal {
        require(to != address(0), "ZERO_RECIPIENT");
        _checkMovable(from);
        require(_balances[from] >= amount, "BALANCE_TOO_LOW");
        _balances[from] -= amount;
        _balances[to] += amount;
        emit Transfer(from, to, amount);
    }
}
