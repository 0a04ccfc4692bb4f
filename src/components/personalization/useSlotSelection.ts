// The campaigns one slot may show, best first: the source's list passed through the local
// selection with the switches, the language, the preferences and the own card. The selection
// runs again when one of these changes, and at no other time.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  CONTACT_EVENTS,
  EMPTY_SELF_BUSINESS_CARD,
  loadSelfBusinessCard,
  type SelfBusinessCardProfile,
} from '../../logic/contacts';
import {
  type AdCampaign,
  adCampaignSource,
  type CampaignSource,
  LOCAL_PREFERENCES_UPDATED_EVENT,
  loadLocalPreferences,
  peekLocalPreferences,
  selectCampaignsForSlot,
  type VorudarozLocalPreferencesV1,
} from '../../logic/personalization';
import { onOrvoEvent } from '../../native';
import type { SponsoredSwitches } from './sponsoredEnv';

function sameRecord<T>(held: T, next: T): T {
  return JSON.stringify(held) === JSON.stringify(next) ? held : next;
}

export function useSlotSelection(
  placement: string,
  locale: string,
  switches: SponsoredSwitches,
  source: CampaignSource = adCampaignSource,
): AdCampaign[] {
  const campaigns = useSyncExternalStore(source.subscribe, source.get, source.get);
  const [prefs, setPrefs] = useState<VorudarozLocalPreferencesV1>(peekLocalPreferences);
  const [card, setCard] = useState<SelfBusinessCardProfile>(() => ({ ...EMPTY_SELF_BUSINESS_CARD }));

  useEffect(() => {
    let alive = true;
    const reload = () => {
      // An equal record keeps the one held, so the selection does not run again for nothing.
      void loadLocalPreferences().then((p) => {
        if (alive) setPrefs((held) => sameRecord(held, p));
      });
      void loadSelfBusinessCard()
        .then((c) => {
          if (alive) setCard((held) => sameRecord(held, c));
        })
        .catch(() => {});
    };
    reload();
    const stops = [
      onOrvoEvent(LOCAL_PREFERENCES_UPDATED_EVENT, reload),
      onOrvoEvent(CONTACT_EVENTS.selfCardUpdated, reload),
    ];
    return () => {
      alive = false;
      for (const stop of stops) stop();
    };
  }, []);

  return useMemo(
    () =>
      selectCampaignsForSlot(campaigns, {
        placement,
        adsEnabled: switches.ads,
        isWhiteLabelNoName: switches.whiteLabel,
        locale,
        localPreferences: prefs,
        selfBusinessCard: card,
      }),
    [campaigns, placement, switches.ads, switches.whiteLabel, locale, prefs, card],
  );
}
