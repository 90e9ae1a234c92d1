// The screens' live queries, and the one place that stops them while their screen is not on show.
//
// Every tab stays mounted under an open modal, and every modal stays mounted while closed. A live
// query re-runs whenever one of its tables changes, so without a pause each sale made at the
// checkout re-ran every query of the tab beneath it and of the closed modals, all on the one read
// connection, and the checkout's own product list waited behind them. A query inside an `OnShow`
// that is not shown keeps its last answer and runs nothing; shown again, it runs once and follows
// its tables as before.
import { usePowerSync } from '@powersync/react';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { LiveQuery } from './shop-rows';

const ShownContext = createContext(true);

/** Whether what it holds is on show; inside a hidden one, nothing is shown however it is marked. */
export function OnShow({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(ShownContext);
  return <ShownContext.Provider value={outer && shown}>{children}</ShownContext.Provider>;
}

export interface LiveAnswer<Row> {
  data: Row[];
  /** Until the query's first answer; a new query or a pause keeps the last answer meanwhile. */
  isLoading: boolean;
  error: Error | undefined;
}

export interface LiveOptions {
  /**
   * For a query too slow to follow every change: after its first answer it runs again at most
   * once in this many ms, at the end of that time, answering all the changes made in it. Its first
   * run also waits for the queries of its screen that start with it, so that they answer first.
   */
  everyMs?: number;
}

/** The rows of `query`, following its tables while its screen is on show. */
export function useLiveQuery<Row>(query: LiveQuery, { everyMs }: LiveOptions = {}): LiveAnswer<Row> {
  const db = usePowerSync();
  const shown = useContext(ShownContext);
  const [answer, setAnswer] = useState<LiveAnswer<Row>>({ data: [], isLoading: true, error: undefined });
  const key = JSON.stringify([query.sql, query.params]);

  useEffect(() => {
    // A view drawn without a database (as its tests draw it) has nothing to follow.
    if (!shown || !db) return undefined;
    const [sql, params] = JSON.parse(key) as [string, LiveQuery['params']];
    let stop = () => {};
    const start = () => {
      const watched = db.query<Row>({ sql, parameters: params }).watch({ throttleMs: everyMs, reportFetching: false });
      const unlisten = watched.registerListener({
        onStateChange: (state) => {
          if (state.isLoading) return;
          // Each answer is a new array that nothing else holds, so the screens may take it as theirs.
          setAnswer({ data: state.data as Row[], isLoading: false, error: state.error ?? undefined });
        },
      });
      stop = () => {
        unlisten();
        void watched.close();
      };
    };
    // The effects of one drawing all run before a timer does, so the queries they start are queued
    // on the read connection ahead of a slow one started this way.
    const timer = everyMs === undefined ? undefined : setTimeout(start, 0);
    if (timer === undefined) start();
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [db, shown, key, everyMs]);

  return answer;
}
