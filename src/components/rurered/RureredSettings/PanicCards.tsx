// The editor of the anti-forensic settings and the panic wipe card.
import { AlertTriangle, Flame } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { type PanicConfig, useRureredTrigger } from '../../../context/RureredTriggerContext';
import { pageRecordKey } from '../../../logic/at-rest/record-key';
import '../contacts/contact-dialogs.css';

/**
 * Offers the anti-forensic settings and a button that starts the panic wipe. The settings card
 * keeps no draft: it shows panicConfig from the trigger context and sends each edit back at once
 * as a partial update. The wipe card calls triggerPanicWipe from the same context and holds only
 * its own display state, namely a temporary banner and whether the records are sealed. The two
 * cards do not call each other and can be placed separately.
 */
export const PANIC_PIN_MAX_LENGTH = 6;
export const WIPE_BANNER_MS = 5_000;

/**
 * Limits the switches to these members of PanicConfig, so that one component can read
 * config[member] and write back its opposite under the same name.
 */
type SwitchMember = 'biometricRequired' | 'shakeEnabled' | 'wipeOnBackground' | 'lockScreenOverride';

const SWITCHES: ReadonlyArray<{ member: SwitchMember; label: string }> = [
  { member: 'biometricRequired', label: 'rurered.settings.biometricToggle' },
  { member: 'shakeEnabled', label: 'rurered.settings.shakeToWipeToggle' },
];
/**
 * Kept apart from SWITCHES because the sensitivity slider is drawn between the two lists, directly
 * below the shake switch that enables it. Joining the lists would move the slider away from its
 * switch.
 */
const LATER_SWITCHES: ReadonlyArray<{ member: SwitchMember; label: string }> = [
  { member: 'wipeOnBackground', label: 'rurered.settings.wipeOnBackground' },
  { member: 'lockScreenOverride', label: 'rurered.settings.wipeOnLock' },
];

/**
 * Holds no state of its own: a press sends one changed member, and the switch moves when the new
 * config comes back through the props.
 */
function PanicSwitch({
  member,
  label,
  config,
  update,
}: {
  member: SwitchMember;
  label: string;
  config: PanicConfig;
  update: (p: Partial<PanicConfig>) => void;
}) {
  const { t } = useRureredTrigger();
  // The strict comparison gives aria-checked a real boolean. A member that is absent counts as
  // off, and the first press then sends true.
  const on = config[member] === true;
  return (
    <div className="orvo-set-row">
      <strong>{t(label)}</strong>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        data-testid={`settings-panic-${member}`}
        className={`orvo-set-switch${on ? ' orvo-set-switch-on' : ''}`}
        onClick={() => update({ [member]: !on })}
      >
        <span />
      </button>
    </div>
  );
}

/**
 * There is no save step, so the PIN field sends an update for each keystroke and the slider for
 * each move. The slider runs from 10 to 100, and its value arrives from the DOM as text, so "45"
 * is turned into the number 45 before it is stored.
 */
export function AntiForensicCard() {
  const { t, panicConfig, updatePanicConfig } = useRureredTrigger();
  // Turning shake off dims and disables the slider but leaves the stored sensitivity alone, so the
  // same percentage is there when shake is turned on again.
  const shakeOn = panicConfig.shakeEnabled;
  return (
    <section className="orvo-set-card" data-help-panel="settings_anti_forensic" data-testid="settings-forensic-card">
      <header className="orvo-set-card-head">
        <h2>{t('rurered.settings.forensicSection')}</h2>
        <span className="orvo-cs-badge orvo-cs-badge-warn">Anti-Forensic</span>
      </header>
      {SWITCHES.map((s) => (
        <PanicSwitch key={s.member} {...s} config={panicConfig} update={updatePanicConfig} />
      ))}
      <label className={`orvo-set-slider${shakeOn ? '' : ' orvo-set-dim'}`}>
        <span>
          {t('rurered.settings.shakeThreshold')}{' '}
          <b data-testid="settings-shake-value">{panicConfig.shakeSensitivity}%</b>
        </span>
        <input
          type="range"
          min={10}
          max={100}
          step={1}
          disabled={!shakeOn}
          data-testid="settings-shake-sensitivity"
          value={panicConfig.shakeSensitivity}
          onChange={(e) => updatePanicConfig({ shakeSensitivity: Number(e.target.value) })}
        />
      </label>
      {LATER_SWITCHES.map((s) => (
        <PanicSwitch key={s.member} {...s} config={panicConfig} update={updatePanicConfig} />
      ))}
      <label className="orvo-set-field">
        <span>{t('rurered.settings.panicPin')}</span>
        <input
          type="password"
          className="orvo-cs-input"
          autoComplete="off"
          inputMode="numeric"
          maxLength={PANIC_PIN_MAX_LENGTH}
          data-testid="settings-panic-pin"
          value={panicConfig.panicPin}
          onChange={(e) => updatePanicConfig({ panicPin: e.target.value })}
        />
      </label>
    </section>
  );
}

export function PanicWipeCard() {
  const { t, triggerPanicWipe } = useRureredTrigger();
  const [done, setDone] = useState(false);
  // Without a key store the records stay plain on disk: the card says what the wipe can promise.
  const [sealsRecords] = useState(() => pageRecordKey.sealsRecords());
  // Non-null means that a banner countdown is running. It is a ref because press must see the
  // current value at once and a change to it needs no new render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Leaving the tab within the five seconds cancels the countdown, so it does not set state on
      // a card that is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Each press triggers the wipe, but only the first of a run starts the countdown. With presses
  // at 0 s and 3 s the banner goes off at 5 s; a press at 6 s shows it again until 11 s.
  const press = () => {
    triggerPanicWipe();
    setDone(true);
    // the banner goes off 5 s after the first press of a run, whatever presses follow
    if (timer.current) return;
    timer.current = setTimeout(() => {
      // Resetting the ref ends the run. Without it the next press would return early, and its
      // banner would never go off.
      timer.current = null;
      setDone(false);
    }, WIPE_BANNER_MS);
  };
  return (
    <section
      className="orvo-set-card orvo-set-danger"
      data-help-panel="settings_panic_wipe"
      data-testid="settings-panic-card"
    >
      <header className="orvo-set-card-head">
        <h2>{t('rurered.settings.panicPanelTitle')}</h2>
        <span className="orvo-cs-badge orvo-cs-badge-warn">{t('rurered.settings.panicPanelBadge')}</span>
      </header>
      <p className="orvo-cs-sub">{t('rurered.settings.panicPanelSubtitle')}</p>
      <p>{t('rurered.settings.panicPanelDescription')}</p>
      <p className="orvo-set-warn">
        <AlertTriangle size={14} aria-hidden /> {t('rurered.settings.panicPanelWarning')}
      </p>
      {sealsRecords ? null : (
        <p className="orvo-cs-sub" data-testid="settings-panic-no-key-store">
          {t('rurered.settings.panicAtRestNoKeyStore')}
        </p>
      )}
      {done ? (
        <p className="orvo-cs-success" role="status" data-testid="settings-panic-done">
          {t('rurered.settings.panicPanelExecutedSuccess')}
        </p>
      ) : null}
      <button type="button" className="orvo-cs-btn orvo-cs-btn-danger" data-testid="settings-panic-btn" onClick={press}>
        <Flame size={16} aria-hidden /> {t('rurered.panicWipeButton')}
      </button>
    </section>
  );
}
