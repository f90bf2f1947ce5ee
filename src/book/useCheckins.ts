// Connects one book holder to a screen: it reads the book for one scope and query and polls it while shown.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { bookQuery } from './bookCache';
import { createCheckins } from './checkins';
import type { CheckinBookData } from './records';

export type Checkins = {
  data: CheckinBookData | null;
  error: string;
  refresh: (cursor?: string) => Promise<CheckinBookData | null>;
  loadMore: () => Promise<CheckinBookData | null>;
};

export const useCheckins = (scope: string | null, query = ''): Checkins => {
  const canonical = bookQuery(query);
  const [holder] = useState(createCheckins);
  const { error } = useSyncExternalStore(holder.subscribe, holder.getSnapshot);

  useEffect(() => holder.show(scope, canonical), [holder, scope, canonical]);

  const refresh = useCallback(
    (cursor?: string) => holder.refresh(scope, canonical, cursor),
    [holder, scope, canonical],
  );
  const loadMore = useCallback(() => holder.loadMore(scope, canonical), [holder, scope, canonical]);

  // read at each drawing, since the cached answer stops being fresh with time
  const data = holder.dataFor(scope, canonical);
  return useMemo(() => ({ data, error, refresh, loadMore }), [data, error, refresh, loadMore]);
};
