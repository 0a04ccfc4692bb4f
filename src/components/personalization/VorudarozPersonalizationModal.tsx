// The personalization dialog: an interface language, a region and up to three interest
// categories, chosen and saved on the device only (sealed by the local preference store).
import { Check, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import {
  AD_REGIONS,
  guessRegionFromLocale,
  INTEREST_CATEGORIES,
  loadLocalPreferences,
  MAX_INTEREST_PICKS,
  markLocalPreferencesPrompted,
  PERSONALIZATION_LANGUAGES,
  readBrowserLocaleHints,
  saveLocalPreferences,
  toggleInterestPick,
} from '../../logic/personalization';
import { onHardwareBack } from '../../native';
import { InterestEmblem } from './InterestEmblem';
import { SponsoredLayer } from './SponsoredLayer';
import { BUILD_SWITCHES, type SponsoredSwitches, sponsoredContentShown } from './sponsoredEnv';
import './personalization.css';

/**
 * Milliseconds the pick counter stays highlighted after a refused pick. A further refusal starts
 * the full span again.
 */
export const LIMIT_FLASH_MS = 1_800;

export interface VorudarozPersonalizationModalProps {
  isOpen: boolean;
  onClose: () => void;
  switches?: SponsoredSwitches;
}

/**
 * Trims and lower-cases a language code, so ' EN ' gives 'en'. Null, undefined and blank text give
 * 'tr', which means the language select always has a non-empty value.
 */
const languageOf = (code: unknown) =>
  String(code ?? '')
    .trim()
    .toLowerCase() || 'tr';

export function VorudarozPersonalizationModal({
  isOpen,
  onClose,
  switches = BUILD_SWITCHES,
}: VorudarozPersonalizationModalProps) {
  const { t, locale, setLocale } = useRureredTrigger();
  // An open request counts only while the switches allow sponsored content. The effects below key
  // on this value rather than on isOpen, so a hidden dialog loads nothing and takes no back press.
  const shown = isOpen && sponsoredContentShown(switches);
  const [chosen, setChosen] = useState<string[]>([]);
  const [region, setRegion] = useState<string | null>(null);
  // Tells a region that was stored or picked by hand from a guessed one. While false, the guess is
  // used and follows the language.
  const [regionTouched, setRegionTouched] = useState(false);
  const [language, setLanguage] = useState(languageOf(locale));
  const [limitFlash, setLimitFlash] = useState(false);
  const [saving, setSaving] = useState(false);
  // Guards against a second save. A state change is visible only after the next render, so two
  // quick clicks could both read saving as false, while the ref changes at once.
  const savingRef = useRef(false);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The list follows the interface language while open; a loaded record, arriving later, wins.
  useEffect(() => {
    if (shown) setLanguage(languageOf(locale));
  }, [shown, locale]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per opening
  useEffect(() => {
    // The component can stay mounted while closed, so each opening clears the picks and region
    // left from the last one before the stored record arrives.
    if (!shown) return;
    // Belongs to this opening alone. A load that finishes after closing or unmounting finds it
    // false and is dropped, so it cannot overwrite the choices of a later opening.
    let alive = true;
    setChosen([]);
    setRegion(null);
    setRegionTouched(false);
    void loadLocalPreferences().then((p) => {
      if (!alive) return;
      // An empty stored language falls back to the interface language as it was when the dialog
      // opened.
      const lang = languageOf(p.preferredLocale || locale);
      setChosen([...p.interestTags]);
      setLanguage(lang);
      // An untouched region is the guess for the language shown, drawn afresh as it changes.
      const kept = p.configured && p.regionCode ? p.regionCode : null;
      // A record that is not configured leaves null here even if it carries a region code, and the
      // flag stays false, so the guess is shown instead.
      setRegion(kept);
      setRegionTouched(kept !== null);
    });
    return () => {
      alive = false;
    };
  }, [shown]);

  useEffect(
    () => () => {
      // Stops a pending flash on unmount, so the timer does not set state on a dialog that is
      // gone.
      if (flashTimer.current) clearTimeout(flashTimer.current);
    },
    [],
  );

  // The shared way out for the close button, the backdrop and hardware back: it marks the user as
  // prompted, then tells the parent. A successful save calls onClose directly instead.
  const dismiss = useCallback(() => {
    markLocalPreferencesPrompted();
    onClose();
  }, [onClose]);

  useEffect(() => {
    if (!shown) return;
    // Registered only while the dialog is shown. Returning true marks the press as used, and the
    // returned function removes the handler on close.
    const offBack = onHardwareBack(() => {
      dismiss();
      return true;
    });
    // Escape closes it through its dialog frame, as a tap beside it does.
    return offBack;
  }, [shown, dismiss]);

  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!shown) return null;

  // Worked out on each render. With nothing touched, changing the language from 'tr' to 'de' draws
  // a new guess for 'de'; once a region is picked or loaded, the same change leaves it alone.
  const shownRegion = (regionTouched ? region : null) ?? guessRegionFromLocale(language, readBrowserLocaleHints());
  // The toggle hands back the new list and whether the pick was refused. The list is stored either
  // way, and only a refusal starts the flash.
  const pick = (code: string) => {
    const next = toggleInterestPick(chosen, code);
    setChosen(next.chosen);
    if (next.refused) {
      setLimitFlash(true);
      // Without this the first timer would end a later flash early. With refusals at 0 and 1000
      // ms, the highlight ends at 2800 ms, not at 1800.
      if (flashTimer.current) clearTimeout(flashTimer.current);
      flashTimer.current = setTimeout(() => setLimitFlash(false), LIMIT_FLASH_MS);
    }
  };
  // The language goes to the interface at once, before any save, and dismissing does not put the
  // former one back.
  const pickLanguage = (code: string) => {
    const lang = languageOf(code);
    setLanguage(lang);
    setLocale(lang);
  };
  const configureZeroPiiPersonalizationVault = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // The region shown is what gets stored, so a guess the user left alone is saved as a real
      // choice.
      await saveLocalPreferences({ interestTags: chosen, regionCode: shownRegion, preferredLocale: language });
      // The two differ when a loaded record set the select without touching the interface. The
      // interface then follows only once the save has succeeded.
      if (language !== locale) setLocale(language);
      onClose();
    } catch {
      // the dialog stays open with the choices; the save button is enabled again
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again.
      savingRef.current = false;
      setSaving(false);
    }
  };
  // Only dims the categories not yet picked. They stay clickable, because it is the refused click
  // that makes the counter flash.
  const full = chosen.length >= MAX_INTEREST_PICKS;

  return (
    <SponsoredLayer
      level="personalization"
      testId="vorudaroz-personalization-modal"
      backdropLabel={t('personalization.close_aria')}
      backdropTestId="personalization-backdrop"
      onBackdrop={dismiss}
      dir={language === 'ar' ? 'rtl' : 'ltr'}
      cardClassName="orvo-persona-card"
      labelledBy="personalization-title"
    >
      <div className="orvo-persona-head">
        <div>
          <div className="orvo-persona-badges">
            <span className="orvo-persona-badge">{t('personalization.saved_on_device_badge')}</span>
            <span className="orvo-persona-badge">{t('personalization.never_shared_badge')}</span>
          </div>
          <h2 id="personalization-title">{t('personalization.modal_title')}</h2>
          <p>{t('personalization.modal_subtitle')}</p>
        </div>
        <button
          type="button"
          className="orvo-persona-close"
          aria-label={t('personalization.close_aria')}
          onClick={dismiss}
          data-testid="personalization-close-btn"
        >
          <X size={20} aria-hidden />
        </button>
      </div>
      <div className="orvo-persona-lists">
        <label className="orvo-persona-field">
          {t('personalization.language_label')}
          <select
            value={language}
            onChange={(e) => pickLanguage(e.target.value)}
            data-testid="personalization-locale-select"
          >
            {PERSONALIZATION_LANGUAGES.map((l) => (
              <option key={l.code} value={l.code}>
                {`${l.nativeName} (${l.code.toUpperCase()})`}
              </option>
            ))}
          </select>
        </label>
        <label className="orvo-persona-field">
          {t('personalization.region_label')}
          <select
            value={shownRegion}
            onChange={(e) => {
              setRegion(e.target.value);
              // Needed along with the value: while the flag is false, the render ignores the
              // region and shows the guess.
              setRegionTouched(true);
            }}
            data-testid="personalization-region-select"
          >
            {AD_REGIONS.map((r) => (
              <option key={r.code} value={r.code}>
                {t(r.i18nKey)}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="orvo-persona-heading">
        <span>{t('personalization.select_up_to_three')}</span>
        <span
          className={limitFlash ? 'orvo-persona-counter orvo-persona-counter--flash' : 'orvo-persona-counter'}
          data-testid="personalization-counter"
          data-flash={limitFlash ? 'true' : undefined}
          dir="ltr"
        >
          {chosen.length} / {MAX_INTEREST_PICKS}
        </span>
      </div>
      <div className="orvo-persona-cats">
        {INTEREST_CATEGORIES.map((c) => {
          const on = chosen.includes(c.code);
          return (
            <button
              type="button"
              key={c.code}
              className={full && !on ? 'orvo-persona-cat orvo-persona-cat--dimmed' : 'orvo-persona-cat'}
              aria-pressed={on}
              onClick={() => pick(c.code)}
              data-testid={`personalization-cat-${c.code}`}
            >
              <InterestEmblem emblemId={c.emblemId} selected={on} />
              <span className="orvo-persona-cat-name">{t(c.i18nKey)}</span>
              <span className="orvo-persona-check" aria-hidden>
                {on ? <Check size={13} /> : null}
              </span>
            </button>
          );
        })}
      </div>
      <p className="orvo-persona-note" data-testid="personalization-privacy-guarantee">
        {t('personalization.privacy_guarantee_badge')}
      </p>
      <button
        type="button"
        className="orvo-sponsored-btn orvo-sponsored-btn--gold orvo-persona-save"
        disabled={saving}
        onClick={() => void configureZeroPiiPersonalizationVault()}
        data-testid="personalization-save-btn"
      >
        {t('personalization.save_button')}
      </button>
    </SponsoredLayer>
  );
}

/**
 * The lazy import in sponsoredMounts.tsx takes its component from the default export.
 */
export default VorudarozPersonalizationModal;
