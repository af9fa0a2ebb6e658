import { useEffect, useState } from 'react';

import type { RegionOption } from '../../../platform/regionPicker';
import { regionTree } from '../../../service/addresses';
import { useLatestLoads } from '../../../hooks/useLatestLoads';

// One copy for every editor: it starts empty and each successful load replaces it.
let sharedTree: RegionOption[] = [];

/** The region tree, loaded again each time an editor opens; until then the copy it had (empty at first). */
export function useRegionTree(): RegionOption[] {
  const [tree, setTree] = useState(sharedTree);
  const loads = useLatestLoads<'tree'>();
  useEffect(() => {
    const ticket = loads.begin('tree');
    void regionTree().then((res) => {
      if (!res.ok) return;
      sharedTree = res.data;
      if (ticket.take()) setTree(res.data);
    });
  }, [loads]);
  return tree;
}
