// The one anonymous report of sponsored content, sent by the slots and the promo dialog.
// It names the campaign, what happened, where, and today's salted token; a slot adds the
// variant, the language and the local hour. Nothing is sent while offline; failures are
// swallowed and there is no retry.
import { getServiceOrigin } from '../../config/walletConfig';
import { type AdCounterEnv, computeDayBucketToken, pageAdCounterEnv } from './ad-counters';

export const AD_EVENT_PATH = '/api/orbit/ads/event';
const MAX_LOCALE_LENGTH = 5;
const DEFAULT_LANGUAGE = 'tr';

export type AdEventType = 'IMPRESSION' | 'CLICK' | 'DISMISS';

export interface AdEvent {
  campaignId: string;
  eventType: AdEventType;
  placement: string;
  dayBucketToken: string;
  variant?: 'A' | 'B';
  locale?: string;
  localHour?: number;
}

export interface AdEventInput {
  campaignId: string;
  eventType: AdEventType;
  placement: string;
  /** Present for a slot's report, absent for the promo dialog's. */
  slot?: { variant: 'A' | 'B'; locale?: string | null };
}

export interface AdEventEnv {
  counters: AdCounterEnv;
  isOnline: () => boolean;
  serviceOrigin: () => string;
  fetch: (url: string, init: RequestInit) => Promise<unknown>;
}

export function pageAdEventEnv(): AdEventEnv {
  return {
    counters: pageAdCounterEnv(),
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    serviceOrigin: getServiceOrigin,
    fetch: (url, init) => fetch(url, init),
  };
}

/** The report body, members in their fixed order. */
export async function buildAdEvent(input: AdEventInput, counters: AdCounterEnv): Promise<AdEvent> {
  const event: AdEvent = {
    campaignId: input.campaignId,
    eventType: input.eventType,
    placement: input.placement,
    dayBucketToken: await computeDayBucketToken(input.campaignId, counters),
  };
  if (input.slot) {
    event.variant = input.slot.variant;
    event.locale = (input.slot.locale || DEFAULT_LANGUAGE).toLowerCase().slice(0, MAX_LOCALE_LENGTH);
    event.localHour = new Date(counters.now()).getHours();
  }
  return event;
}

/** Sends one report; resolves whether it was handed to the network. Never throws. */
export async function reportAdEvent(input: AdEventInput, env: AdEventEnv = pageAdEventEnv()): Promise<boolean> {
  try {
    if (!input.campaignId || !env.isOnline()) return false;
    const body = JSON.stringify(await buildAdEvent(input, env.counters));
    await env.fetch(`${env.serviceOrigin().replace(/\/+$/, '')}${AD_EVENT_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    return true;
  } catch {
    return false;
  }
}
