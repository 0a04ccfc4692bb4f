// SPDX-License-Identifier: MIT
pragma solidity 0.8.28;

import {TokenLedger} from "./TokenLedger.sol";

/// An ERC-20 test token for the local chains. It is placed at the registry's token
/// addresses with hardhat_setCode, so no constructor runs: `init` names it once and makes
/// the caller its minter. TestUSDC is this token with 6 decimals.
contract TestToken is TokenLedger {
    string public name;
    string public symbol;
    uint8 public decimals;
    address public minter;
    /// Test switch: balanceOf reverts, as a broken token contract would.
    bool public balanceOfReverts;
    /// Test switch: movements out of a frozen address revert.
    mapping(address => bool) public frozen;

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
        _mint(to, amount);
    }

    function setBalanceOfReverts(bool on) external onlyMinter {
        balanceOfReverts = on;
    }

    function setFrozen(address account, bool on) external onlyMinter {
        frozen[account] = on;
    }

    function _checkMovable(address from) internal view override {
        require(!frozen[from], "ACCOUNT_FROZEN");
    }

    function balanceOf(address account) public view override returns (uint256) {
        require(!balanceOfReverts, "BALANCE_UNAVAILABLE");
        return _balances[account];
    }
}
