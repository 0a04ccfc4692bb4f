// Signed requests already taken, so that a copy sent again is refused. A request is known by its
// signer and the hash of the message signed, never by the signature's text: the same signature
// written with another v or as its high-s twin is the same request.
import { signedMessageReplayKey } from '../../src/logic/crypto-bytes';

export class SignedReplayBook {
  /** Replay key to the time after which the request's own window refuses it anyway. */
  private readonly until = new Map<string, number>();

  /**
   * Takes `signer`'s signed `message`: true the first time, false for a replay. The record is kept
   * until `keepUntil`, past which the request's timestamp check refuses it without the book.
   */
  take(signer: string, message: string, keepUntil: number, now: number): boolean {
    for (const [key, until] of this.until) if (until < now) this.until.delete(key);
    const key = signedMessageReplayKey(signer, message);
    if (this.until.has(key)) return false;
    this.until.set(key, keepUntil);
    return true;
  }

  clear(): void {
    this.until.clear();
  }
}
