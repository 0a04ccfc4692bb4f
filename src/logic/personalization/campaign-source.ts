// The campaigns meant for this device, kept in memory only. A relay reply that carries a
// campaign list replaces the whole list and tells every listener (the mounted slots select
// again); a reply without one keeps it.
import { type AdCampaign, decodeAdCampaigns } from './ad-campaign';

type Listener = (campaigns: readonly AdCampaign[]) => void;

export interface CampaignSource {
  get(): readonly AdCampaign[];
  /** Decodes an outside list (malformed entries dropped) and replaces the current one. */
  replace(raw: unknown): readonly AdCampaign[];
  subscribe(listener: Listener): () => void;
}

export function createCampaignSource(): CampaignSource {
  let current: readonly AdCampaign[] = Object.freeze([]);
  const listeners = new Set<Listener>();
  return {
    get: () => current,
    replace(raw) {
      current = Object.freeze(decodeAdCampaigns(raw));
      for (const listener of [...listeners]) {
        try {
          listener(current);
        } catch {
          // one failing listener does not keep the list from the others
        }
      }
      return current;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The page's one campaign list. */
export const adCampaignSource: CampaignSource = createCampaignSource();
