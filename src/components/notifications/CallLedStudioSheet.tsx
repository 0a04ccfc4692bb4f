// The LED studio: the call screen's light border previewed in a rounded box in three phases of a
// call, the colour grid and, unless the light is off, the motion effects. Choices are written at
// once; the phase is the dialog's own and is never stored.
import { Lightbulb, Phone } from 'lucide-react';
import { LED_COLORS, CALL_LED_EFFECTS, ledColorForPreview } from '../../logic/tones/tone-catalogues';
import { CallLedBorderOverlay } from '../rurered/calls/CallLedBorderOverlay';
import { DialogRow } from './DialogRow';
import { LED_PREVIEW_PHASES, type LedPreviewPhase } from './ledPreview';
import { CheckMark, type SheetProps } from './notificationParts';
import { currentLedEffectId, ledDotColour, ledEffectDescription, ledEffectName } from './notificationDialogModel';

const N = 'rurered.notifications.';
/**
 * Given both to the preview box and to the overlay inside it, so the light follows the same
 * corners as the box. Changing it in one place only would let the border and the box part at the
 * corners.
 */
const PREVIEW_ROUNDING = 'orvo-ns-led-rounded';

/**
 * The Record type asks for an entry per phase, so adding a phase to LedPreviewPhase fails to
 * compile until it has a status text here.
 */
const STATUS_KEYS: Readonly<Record<LedPreviewPhase, string>> = {
  connecting: 'rurered.call.callingStatus',
  connected: 'rurered.call.connectedStatus',
  closing: `${N}ledPhaseClosing`,
};

export function CallLedStudioSheet({ ctx, dialog, t }: SheetProps) {
  const s = ctx.settings;
  // The overlay needs a colour even when the light is off, so the stored id goes through this
  // lookup and the result's id and hex are read without a guard.
  const colour = ledColorForPreview(s.messageLightColor);
  // Resolved once and used both for the overlay and for the mark in the effects list, so the
  // ticked row is the motion being shown.
  const effect = currentLedEffectId(s);
  const phase = dialog.ledPhase;
  // Decides two things: the status line turns into the disabled hint, and the effects section is
  // not drawn. The phase buttons and the colour grid stay, so a colour can be picked again.
  const off = s.messageLightColor === 'NONE';
  // The clock is a fixed sample, not a running timer: connected reads as the status text followed
  // by 00:42, while connecting and closing show the text alone. With the light off, the phase has
  // no influence on the line.
  const status = off ? t(`${N}ledDisabledHint`) : `${t(STATUS_KEYS[phase])}${phase === 'connected' ? ' • 00:42' : ''}`;

  return (
    <div className="orvo-ns-led">
      <div className="orvo-ns-led-caption">
        <span>{t(`${N}ledLivePreviewTitle`)}</span>
        <div className="orvo-ns-led-phases">
          {LED_PREVIEW_PHASES.map((p) => (
            <button
              key={p.phase}
              type="button"
              className={p.phase === phase ? 'orvo-ns-led-phase orvo-ns-led-phase--on' : 'orvo-ns-led-phase'}
              aria-pressed={p.phase === phase}
              data-testid={`led-phase-${p.phase}`}
              onClick={() => dialog.setLedPhase(p.phase)}
            >
              {t(p.key)}
            </button>
          ))}
        </div>
      </div>
      <div className={`orvo-ns-led-box ${PREVIEW_ROUNDING}`} data-testid="led-preview-box">
        {/* A new border for every colour, effect and phase, so that its motion starts from the top. */}
        <CallLedBorderOverlay
          key={`${colour.id}|${effect}|${phase}`}
          colorHex={colour.hex}
          effect={effect}
          phase={phase}
          contained
          roundedClassName={PREVIEW_ROUNDING}
        />
        <div className="orvo-ns-led-caller">
          <span className="orvo-ns-led-badge">
            <Phone size={22} aria-hidden />
          </span>
          <strong>@orvo_call_demo</strong>
          <small data-testid="led-preview-status">{status}</small>
        </div>
      </div>

      <h3 className="orvo-dlg-caption">{t(`${N}ledColorSectionTitle`)}</h3>
      <div className="orvo-ns-led-grid">
        {LED_COLORS.map((c) => {
          // Compared with the stored id, not with the colour prepared for the preview, so the mark
          // shows the user's setting itself.
          const on = c.id === s.messageLightColor;
          // The dot may be painted differently from the raw hex, but the glow uses c.hex directly.
          // A transparent entry gets no shadow, as there is no colour to shine.
          const dot = ledDotColour(c.hex);
          return (
            <button
              key={c.id}
              type="button"
              className={on ? 'orvo-ns-led-colour orvo-ns-led-colour--on' : 'orvo-ns-led-colour'}
              aria-pressed={on}
              data-testid={`led-color-${c.id}`}
              onClick={() => ctx.updateSetting('messageLightColor', c.id)}
            >
              <span
                className="orvo-ns-led-dot"
                style={{ background: dot, boxShadow: c.hex === 'transparent' ? 'none' : `0 0 10px ${c.hex}` }}
                aria-hidden
              />
              <span className="orvo-ns-led-colour-name">{t(`rurered.ledColors.${c.id}`)}</span>
              <CheckMark on={on} />
            </button>
          );
        })}
      </div>

      {!off ? (
        <>
          <h3 className="orvo-dlg-caption">{t(`${N}ledEffectSectionTitle`)}</h3>
          <div className="orvo-ns-card" data-testid="led-effect-list">
            {CALL_LED_EFFECTS.map((e) => {
              const on = e.id === effect;
              return (
                <DialogRow
                  key={e.id}
                  className="orvo-ns-row"
                  pressed={on}
                  testId={`led-effect-${e.id}`}
                  onClick={() => {
                    // Both calls belong to one tap: the effect is saved as a setting, the phase is
                    // only the dialog's.
                    ctx.updateSetting('callLedEffect', e.id);
                    // Sends the preview back to the first phase so the chosen motion is seen from
                    // there. Picking another effect during closing changes two parts of the
                    // overlay's key and remounts it; tapping the current effect while already
                    // connecting leaves the key as it was, so the motion runs on.
                    dialog.setLedPhase('connecting');
                  }}
                  icon={<Lightbulb size={16} aria-hidden className="orvo-dlg-accent" />}
                  title={ledEffectName(e.id, t)}
                  subtitle={ledEffectDescription(e.id, t)}
                  trailing={<CheckMark on={on} />}
                />
              );
            })}
          </div>
        </>
      ) : null}
    </div>
  );
}
