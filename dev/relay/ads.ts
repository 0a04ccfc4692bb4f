// The sponsored-content service's stand-in: the campaign list set per DID through the control
// road, handed to that DID in each of its poll replies, and a recorder of the anonymous event
// reports posted to "/api/orbit/ads/event" with the headers they came with, for tests to read.
import type { IncomingHttpHeaders } from 'node:http';
import { AD_EVENT_PATH } from '../../src/logic/personalization/ad-event';

export { AD_EVENT_PATH };

export const MAX_KEPT_AD_EVENTS = 1_000;
const MAX_CAMPAIGNS_PER_DID = 100;
/** The headers a test may want to see: the ones that would give a reader away. */
const KEPT_HEADERS = ['content-type', 'cookie', 'referer', 'origin', 'authorization'] as const;

export interface RecordedAdEvent {
  body: unknown;
  /** The raw text, so a test sees the members in their order. */
  text: string;
  headers: Partial<Record<(typeof KEPT_HEADERS)[number], string>>;
  receivedAt: number;
}

export type AdsControl =
  { action: 'adCampaigns'; did: string; campaigns: unknown[] | null } | { action: 'adEvents'; clear?: boolean };

type Obj = Record<string, unknown>;

export class AdsDesk {
  private readonly campaigns = new Map<string, unknown[]>();
  /** DIDs whose list changed since a reply last carried it: news that ends a held poll. */
  private readonly undelivered = new Set<string>();
  private readonly events: RecordedAdEvent[] = [];

  constructor(
    private readonly now: () => number,
    private readonly bareDid: (did: unknown) => string,
  ) {}

  /** The list set for the DID, or undefined when none was (the reply then carries none). */
  campaignsFor(did: string): unknown[] | undefined {
    const list = this.campaigns.get(did);
    return list ? [...list] : undefined;
  }

  /** A new list waits for the DID: its poll is answered at once, not held. */
  hasNewsFor(did: string): boolean {
    return this.undelivered.has(did);
  }

  /** A reply to the DID carried its current list. */
  delivered(did: string): void {
    this.undelivered.delete(did);
  }

  record(text: string, body: unknown, headers: IncomingHttpHeaders): { ok: boolean; reason?: string } {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, reason: 'NOT_OBJECT' };
    const kept: RecordedAdEvent['headers'] = {};
    for (const name of KEPT_HEADERS) {
      const value = headers[name];
      if (value !== undefined) kept[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    this.events.push({ body, text, headers: kept, receivedAt: this.now() });
    if (this.events.length > MAX_KEPT_AD_EVENTS) this.events.splice(0, this.events.length - MAX_KEPT_AD_EVENTS);
    return { ok: true };
  }

  /** The control road's ads actions; undefined for an action of another desk. */
  control(
    a: { action?: unknown } & Obj,
  ): { ok: true; [k: string]: unknown } | { ok: false; reason: string } | undefined {
    switch (a.action) {
      case 'adCampaigns': {
        const did = this.bareDid(a.did);
        if (!did) return { ok: false, reason: 'NO_DID' };
        if (a.campaigns === null) {
          this.campaigns.delete(did);
          this.undelivered.delete(did);
          return { ok: true };
        }
        if (!Array.isArray(a.campaigns)) return { ok: false, reason: 'NO_CAMPAIGN_LIST' };
        this.campaigns.set(did, a.campaigns.slice(0, MAX_CAMPAIGNS_PER_DID));
        this.undelivered.add(did);
        return { ok: true };
      }
      case 'adEvents': {
        const events = [...this.events];
        if (a.clear === true) this.events.length = 0;
        return { ok: true, events };
      }
      default:
        return undefined;
    }
  }

  clear(): void {
    this.campaigns.clear();
    this.undelivered.clear();
    this.events.length = 0;
  }
}
