import { useEffect, useState } from 'react';

import { LatestLoads } from '../service/latest';

export type { LatestLoads, Ticket } from '../service/latest';

/** One `LatestLoads` for the life of a component: closed when it unmounts, so late answers do nothing. */
export function useLatestLoads<K = string>(): LatestLoads<K> {
  const [loads] = useState(() => new LatestLoads<K>());
  useEffect(() => {
    loads.reopen();
    return () => loads.close();
  }, [loads]);
  return loads;
}
