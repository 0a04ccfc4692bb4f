// Wallet handshakes and relay-bridged wallet transactions: what the app
// announces, what the wallet page reports for a token, and what the app asks back.
import type { WalletHandshakeResult, WalletTxRequest, WalletTxResult } from '../../src/logic/relay/relayTypes';

interface Handshake {
  callerDid: string;
  result?: WalletHandshakeResult;
  acknowledged: boolean;
}

export class WalletDesk {
  private readonly handshakes = new Map<string, Handshake>();
  private readonly txRequests = new Map<string, { request: WalletTxRequest; result?: WalletTxResult }>();

  announce(token: string, callerDid: string): void {
    const existing = this.handshakes.get(token);
    this.handshakes.set(token, { callerDid, result: existing?.result, acknowledged: false });
  }

  /** The wallet page finished the pairing of a token. */
  complete(result: WalletHandshakeResult): void {
    const existing = this.handshakes.get(result.token);
    this.handshakes.set(result.token, { callerDid: existing?.callerDid ?? '', result, acknowledged: false });
  }

  query(token: string): WalletHandshakeResult | undefined {
    return this.handshakes.get(token)?.result;
  }

  acknowledge(token: string): void {
    const hs = this.handshakes.get(token);
    if (hs) hs.acknowledged = true;
  }

  /** A finished, unacknowledged pairing that this caller announced. */
  pendingFor(callerDid: string): WalletHandshakeResult | undefined {
    for (const hs of this.handshakes.values()) {
      if (hs.callerDid === callerDid && hs.result && !hs.acknowledged) return hs.result;
    }
    return undefined;
  }

  requestTx(request: WalletTxRequest): void {
    this.txRequests.set(request.token, { request });
  }

  txRequest(token: string): WalletTxRequest | undefined {
    return this.txRequests.get(token)?.request;
  }

  recordTxResult(token: string, result: WalletTxResult): void {
    const entry = this.txRequests.get(token);
    if (entry) entry.result = result;
    else this.txRequests.set(token, { request: { token } as WalletTxRequest, result });
  }

  txResult(token: string): WalletTxResult | undefined {
    return this.txRequests.get(token)?.result;
  }

  clear(): void {
    this.handshakes.clear();
    this.txRequests.clear();
  }
}
