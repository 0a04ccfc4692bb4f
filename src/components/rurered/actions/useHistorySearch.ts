// The dialog's message and transfer sections: a search over the paged history that runs while
// the dialog is open, starts over with each query, category or contact change, runs again
// when the history changes, and stops when the dialog closes.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { HistoryReader } from '../../../logic/messaging/history-reader';
import type { ContactItem } from '../chat/chatTypes';
import { historyQuery, type SearchCategory, searchesHistory } from './globalSearch';
import { type HistorySearchResults, HistorySearchSession, NO_HISTORY_HITS, SEARCHING } from './globalSearchRun';

export function useHistorySearch(
  reader: HistoryReader,
  query: string,
  category: SearchCategory,
  contacts: readonly ContactItem[],
  /** Anything that changes whenever the history does. */
  historyVersion: unknown,
): HistorySearchResults {
  // Results are kept with the query they answer: a drawing for a new query before its search has
  // started shows none of the last query's hits.
  const asked = `${category}\n${query}`;
  const askedMirror = useRef(asked);
  const [shown, setShown] = useState<{ asked: string; results: HistorySearchResults }>({ asked, results: SEARCHING });
  const session = useMemo(
    () => new HistorySearchSession(reader, (results) => setShown({ asked: askedMirror.current, results })),
    [reader],
  );
  const search = useMemo(() => historyQuery(query, category, contacts), [query, category, contacts]);
  useEffect(() => {
    askedMirror.current = asked;
    session.ask(search);
    return () => session.close();
  }, [session, search, asked]);
  const seenVersion = useRef(historyVersion);
  useEffect(() => {
    if (seenVersion.current === historyVersion) return;
    seenVersion.current = historyVersion;
    session.historyChanged();
  }, [session, historyVersion]);
  if (!searchesHistory(search)) return NO_HISTORY_HITS;
  return shown.asked === asked ? shown.results : SEARCHING;
}
