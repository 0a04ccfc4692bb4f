// The payment-type part of the payment form: instant, scheduled with its maturity (days or a
// calendar date, and a time), or contract-bound with its contract number.
import type { TranslateFn } from '../../i18n';
import { PaymentType } from '../../logic/payments/payment-orders';
import type { PaymentForm } from './approvedPaymentForm';
import { buildMaturityCalendar } from './paymentDialogModel';

/**
 * Shortcuts that write into the same days field the user can type in. A preset lights up when the
 * text matches exactly: "7" marks +7, while "07" marks none, because strings are compared and not
 * numbers.
 */
const DURATION_PRESETS = [7, 15, 30, 60, 90];
/**
 * Kept as zero-padded HH:MM, since a preset is marked by comparing it with maturity.normalizedHm.
 * An entry written as "9:00" would not equal a normalised "09:00".
 */
const TIME_PRESETS = ['09:00', '12:00', '15:00', '18:00', '21:00'];

/**
 * Shows the three payment types and, below them, the fields of the chosen one. The values live in
 * f, so moving between types or maturity modes loses nothing already entered. The section computes
 * no due date itself: it writes the days, date and time texts, and shows the maturity that the
 * form model derives from them. The contract type can be chosen and its number typed, but
 * f.blocked is true for it, so the form cannot be sent that way.
 */
export function PaymentTypeSection({ f, t, locale }: { f: PaymentForm; t: TranslateFn; locale: string }) {
  // daysText counts in duration mode and dateText in date mode. They are separate values, so a day
  // picked in the calendar leaves the typed number of days alone.
  const { paymentType, setPaymentType, maturityMode, setMaturityMode, daysText, setDaysText, dateText } = f;
  // calendar holds just the year and month on display. Paging through months does not move the
  // chosen date; a click on a day cell does. Clearing the time input gives an empty string, which
  // is replaced with "14:00", the same value the field starts with.
  const { setDateText, setTimeText, timeText, maturity, contractNo, setContractNo, calendar, setCalendar } = f;
  // Rebuilt on each render for the month on display, with the current moment passed in. cal.blanks
  // is the number of empty cells placed before the first day, so that the days fall under their
  // weekday. A cell's iso value is both what a click stores and what is compared with dateText to
  // mark the chosen day, so the two need the same format.
  const cal = buildMaturityCalendar(calendar.year, calendar.month, locale, new Date());
  // Moves the calendar page by whole months; the two arrows pass -1 and 1. It works from the
  // previous state handed to the updater, so quick clicks add up instead of starting from an
  // outdated month.
  const shiftMonth = (by: number) =>
    setCalendar((c) => {
      // Months count from 0 to 11, so one step gives a value from -1 to 12, and the two ends need
      // a change of year.
      const m = c.month + by;
      // Math.floor carries the year in both directions. January 2025 minus one gives m = -1: the
      // floor of -1/12 is -1, so the year is 2024, and ((-1 % 12) + 12) % 12 is 11, December.
      // December plus one gives m = 12, which becomes the next year and month 0. The inner + 12 is
      // needed because % keeps the minus sign in JavaScript.
      return { year: c.year + Math.floor(m / 12), month: ((m % 12) + 12) % 12 };
    });

  return (
    <>
      <span className="orvo-pay-label">{t('rurered.wallet.selectPaymentType')}</span>
      <div className="orvo-segmented">
        {(
          [
            [PaymentType.DERHAL, 'rurered.wallet.instantPayment'],
            [PaymentType.VADELI, 'rurered.wallet.termPayment'],
            [PaymentType.SOZLESMELI, 'rurered.wallet.kestuPayment'],
          ] as const
        ).map(([type, key]) => (
          <button
            type="button"
            key={type}
            data-testid={`payment-type-${type}`}
            className={paymentType === type ? 'is-active' : ''}
            onClick={() => setPaymentType(type)}
          >
            {t(key)}
          </button>
        ))}
      </div>
      <p className="orvo-pay-hint">
        {t(
          paymentType === PaymentType.DERHAL
            ? 'rurered.wallet.instantDesc'
            : paymentType === PaymentType.VADELI
              ? 'rurered.wallet.termDesc'
              : 'rurered.wallet.kestuDesc',
        )}
      </p>
      {paymentType === PaymentType.VADELI ? (
        <div className="orvo-pay-maturity">
          <span className="orvo-pay-label">{t('rurered.wallet.maturityModeLabel')}</span>
          <div className="orvo-segmented">
            <button
              type="button"
              className={maturityMode === 'duration' ? 'is-active' : ''}
              onClick={() => setMaturityMode('duration')}
            >
              {t('rurered.wallet.maturityModeDuration')}
            </button>
            <button
              type="button"
              data-testid="maturity-mode-date"
              className={maturityMode === 'date' ? 'is-active' : ''}
              onClick={() => setMaturityMode('date')}
            >
              {t('rurered.wallet.maturityModeDate')}
            </button>
          </div>
          {maturityMode === 'duration' ? (
            <>
              <label className="orvo-pay-label" htmlFor="orvo-pay-days">
                {t('rurered.wallet.maturityDurationInputLabel')}
              </label>
              <input
                id="orvo-pay-days"
                className="orvo-pay-field"
                data-testid="payment-days-input"
                inputMode="numeric"
                value={daysText}
                onChange={(e) => setDaysText(e.target.value)}
              />
              <div className="orvo-segmented">
                {DURATION_PRESETS.map((d) => (
                  <button
                    type="button"
                    key={d}
                    className={daysText === String(d) ? 'is-active' : ''}
                    onClick={() => setDaysText(String(d))}
                  >
                    +{d}
                  </button>
                ))}
              </div>
            </>
          ) : (
            <div className="orvo-pay-calendar" data-testid="maturity-calendar">
              <div className="orvo-pay-row">
                <button type="button" className="orvo-pay-chip" onClick={() => shiftMonth(-1)}>
                  ‹
                </button>
                <strong>{cal.label}</strong>
                <button type="button" className="orvo-pay-chip" onClick={() => shiftMonth(1)}>
                  ›
                </button>
              </div>
              <div className="orvo-pay-grid">
                {cal.weekdays.map((w) => (
                  <span key={w}>{w}</span>
                ))}
                {Array.from({ length: cal.blanks }, (_, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: blank cells have no identity
                  <span key={`b${i}`} />
                ))}
                {cal.cells.map((c) => (
                  <button
                    type="button"
                    key={c.iso}
                    disabled={c.disabled}
                    className={c.iso === dateText ? 'orvo-pay-day is-active' : 'orvo-pay-day'}
                    onClick={() => setDateText(c.iso)}
                  >
                    {c.day}
                  </button>
                ))}
              </div>
              <p className="orvo-pay-hint">{t('rurered.wallet.maturityDaysSummary', { days: maturity.days })}</p>
            </div>
          )}
          <p className="orvo-pay-hint">
            {t('rurered.wallet.maturityCalculatedDateLabel')}{' '}
            <strong data-testid="payment-maturity-date">{maturity.formattedDate}</strong>
          </p>
          <label className="orvo-pay-label" htmlFor="vadeli-maturity-time-input">
            {t('rurered.wallet.maturityTimeLabel')}
          </label>
          <input
            id="vadeli-maturity-time-input"
            data-testid="vadeli-maturity-time-input"
            className="orvo-pay-field"
            type="time"
            step={60}
            value={timeText}
            onChange={(e) => setTimeText(e.target.value || '14:00')}
          />
          <div className="orvo-segmented">
            {TIME_PRESETS.map((p) => (
              <button
                type="button"
                key={p}
                className={maturity.normalizedHm === p ? 'is-active' : ''}
                onClick={() => setTimeText(p)}
              >
                {p}
              </button>
            ))}
          </div>
        </div>
      ) : null}
      {paymentType === PaymentType.SOZLESMELI ? (
        <div className="orvo-pay-maturity">
          <label className="orvo-pay-label" htmlFor="orvo-pay-contract">
            {t('rurered.wallet.kestuContractNo')}
          </label>
          <input
            id="orvo-pay-contract"
            className="orvo-pay-field"
            value={contractNo}
            placeholder={t('rurered.wallet.kestuContractPlaceholder')}
            onChange={(e) => setContractNo(e.target.value)}
          />
          <p className="orvo-pay-hint">{t('rurered.wallet.kestuArbitrationComingSoonHint')}</p>
        </div>
      ) : null}
    </>
  );
}
