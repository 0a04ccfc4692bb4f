// The messenger screen's call log, made with the screen's stores before the road loads, so the
// global search reads it from the first frame.
import { formatLocalDateTime, formatLocalTime } from '../../../i18n/dateFormat';
import type { TranslateFn } from '../../../i18n';
import { CallLogStore } from '../../../logic/calls/call-log';
import { base36Random } from '../../../logic/messaging/messaging-deps';

/** The call log over the screen's stores, with dates in the UI language. */
export function createCallLogStore(
  storage: ConstructorParameters<typeof CallLogStore>[0]['storage'],
  screen: ConstructorParameters<typeof CallLogStore>[0]['screen'],
  t: TranslateFn,
  locale: () => string = () => 'en',
): CallLogStore {
  return new CallLogStore({
    storage,
    screen,
    t: (key, params) => t(key, params),
    now: () => Date.now(),
    random4: () => base36Random(4),
    formatDateTime: (ms) => formatLocalDateTime(ms, locale()),
    formatTime: (ms) => formatLocalTime(ms, locale()),
  });
}
