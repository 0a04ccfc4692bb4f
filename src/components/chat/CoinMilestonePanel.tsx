// The milestone-trade panel of the coin send dialog: the contract number, a trade template from
// the relayer, or custom steps with their shares (summing to 100%) and evidence flags.
import type { Dispatch, SetStateAction } from 'react';
import type { TranslateFn } from '../../i18n';
import type { MilestoneStep, MilestoneTemplate } from '../../logic/payments/coin-relayer-client';

/**
 * Upper bound for custom steps. At eight steps the add button's updater returns the same array, so
 * the press changes nothing.
 */
const MAX_STEPS = 8;

/**
 * Shares travel in basis points, where 100 make one percent and 10,000 the whole amount; the
 * inputs show and accept whole percents. The template list may be empty, in which case a single
 * draft option with value 1 takes its place.
 */
export interface CoinMilestonePanelProps {
  t: TranslateFn;
  contractNo: string;
  setContractNo: (text: string) => void;
  templates: readonly MilestoneTemplate[];
  templateId: number;
  /**
   * Receives a number, converted from the select's string value. Zero stands for custom steps and
   * is what makes the step editor appear.
   */
  setTemplateId: (id: number) => void;
  steps: readonly MilestoneStep[];
  /**
   * Takes updater functions, since each edit is computed from the latest list rather than from the
   * one this render saw.
   */
  setSteps: Dispatch<SetStateAction<MilestoneStep[]>>;
}

/**
 * Steps are addressed by position alone, so edits and removals compare indexes. The remove button
 * is rendered while more than one step exists, which keeps at least one row. An added step starts
 * with 1,000 basis points (10%), evidence required, a release delay of 604,800 seconds (seven
 * days) and a title numbered one past the current length.
 */
export function CoinMilestonePanel({
  t,
  contractNo,
  setContractNo,
  templates,
  templateId,
  setTemplateId,
  steps,
  setSteps,
}: CoinMilestonePanelProps) {
  // Each share is rounded to a whole percent before adding, matching what the inputs show. Three
  // steps of 3,333 basis points therefore give 33 + 33 + 33 = 99, and the heading shows the
  // warning style.
  const total = steps.reduce((s, x) => s + Math.round(x.shareBps / 100), 0);
  return (
    <section className="orvo-coin-section">
      <label>
        {t('rurered.orvoCoin.kestuContractNoLabel')}
        <input required value={contractNo} onChange={(e) => setContractNo(e.target.value)} />
      </label>
      <label>
        {t('rurered.orvoCoin.milestoneTemplateLabel')}
        <select
          value={templateId}
          data-testid="coin-template-select"
          onChange={(e) => setTemplateId(Number(e.target.value))}
        >
          {templates.length > 0 ? (
            templates.map((tpl) => (
              <option key={tpl.templateId} value={tpl.templateId}>
                #{tpl.templateId} — {tpl.name}
              </option>
            ))
          ) : (
            <option value={1}>{t('rurered.orvoCoin.draftForeignTradeOption')}</option>
          )}
          <option value={0}>{t('rurered.orvoCoin.customParametricOption')}</option>
        </select>
      </label>
      {templateId === 0 ? (
        <div>
          <h3>
            {t('rurered.orvoCoin.customStepsHeader')}{' '}
            <span className={total === 100 ? 'is-ok' : 'is-warning'}>{total}% / 100%</span>
          </h3>
          {steps.map((step, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: steps have no identity but their place
            <div key={i}>
              <input
                value={step.title}
                onChange={(e) => setSteps((s) => s.map((x, j) => (j === i ? { ...x, title: e.target.value } : x)))}
              />
              <input
                type="number"
                min={1}
                max={100}
                value={Math.round(step.shareBps / 100)}
                onChange={(e) => {
                  // Fractions are cut off, and empty or unreadable input becomes 0, which the next
                  // line raises to 1.
                  const v = Math.trunc(Number(e.target.value)) || 0;
                  // Limits the percent to 1 through 100, then converts it to basis points: 12.7
                  // becomes 12 and is stored as 1,200, an emptied field gives 100, and 250 gives
                  // 10,000.
                  const bps = 100 * Math.min(100, Math.max(1, v));
                  // Copies the list and the edited step instead of changing them in place, so
                  // React sees a new value; the other steps keep their identity.
                  setSteps((s) => s.map((x, j) => (j === i ? { ...x, shareBps: bps } : x)));
                }}
              />
              <button
                type="button"
                aria-pressed={step.requiresEvidence}
                onClick={() =>
                  setSteps((s) => s.map((x, j) => (j === i ? { ...x, requiresEvidence: !x.requiresEvidence } : x)))
                }
              >
                {t('rurered.orvoCoin.evidenceShort')}
              </button>
              {steps.length > 1 ? (
                <button type="button" onClick={() => setSteps((s) => s.filter((_, j) => j !== i))}>
                  ×
                </button>
              ) : null}
            </div>
          ))}
          <button
            type="button"
            onClick={() =>
              setSteps((s) =>
                s.length >= MAX_STEPS
                  ? s
                  : [
                      ...s,
                      {
                        shareBps: 1000,
                        requiresEvidence: true,
                        autoReleaseAfterSec: 604_800,
                        title: t('rurered.orvoCoin.customStepTitle', { index: s.length + 1 }),
                      },
                    ],
              )
            }
          >
            {t('rurered.orvoCoin.addMilestoneStepBtn')}
          </button>
        </div>
      ) : null}
    </section>
  );
}
