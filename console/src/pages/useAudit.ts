import { useCallback, useState } from 'react';
import { pageOf, readAuditLine, type AuditLine, type Page } from '../../../src/contract/records';
import { consoleCall } from '../api';
import { useLoad } from '../useLoad';

const readAuditPage = pageOf(readAuditLine);

/** The audit a page at a time; a failed load keeps the page shown and says why. */
export function useAudit() {
  const [current, setCurrent] = useState(1);
  const [page, setPage] = useState<Page<AuditLine> | null>(null);
  const [error, setError] = useState('');

  const load = useCallback(() => consoleCall('audit', { current }, readAuditPage), [current]);
  useLoad(load, (answer) => {
    if (answer.ok) setPage(answer.data);
    else setError(answer.msg);
  });

  return { current, setCurrent, page, error };
}
