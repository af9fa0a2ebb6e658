/*
 * Shows the audit records one page at a time as a table. useAudit supplies the page, the error and
 * the current page number, and Pager changes that number through setCurrent.
 */
import { Pager } from '../components/Pager';
import { useAudit } from './useAudit';

export function AuditPage() {
  const { current, setCurrent, page, error } = useAudit();

  // The error stands apart from the list states, so it can appear above the loading line or above
  // records already loaded. Pager waits for page, since the page count comes from it.
  return (
    <section aria-label="操作记录">
      <h2>操作记录</h2>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {!page ? (
        <p className="loading">加载中...</p>
      ) : page.records.length === 0 ? (
        <p className="empty">暂无操作记录</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th>时间</th>
              <th>操作人</th>
              <th>操作</th>
              <th>对象</th>
            </tr>
          </thead>
          <tbody>
            {page.records.map((line) => (
              <tr key={line.id}>
                <td>{line.createTime}</td>
                <td>{line.staffName}</td>
                <td>{line.detail}</td>
                <td>
                  {line.targetKind} {line.targetId}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {page && <Pager current={current} pages={page.pages} onChange={setCurrent} />}
    </section>
  );
}
