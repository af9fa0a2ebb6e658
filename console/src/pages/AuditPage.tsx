import { useEffect, useState } from 'react';
import { consoleCall } from '../api';
import type { AuditLine, Page } from '../types';

export function AuditPage() {
  const [current, setCurrent] = useState(1);
  const [page, setPage] = useState<Page<AuditLine> | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    let live = true;
    consoleCall<Page<AuditLine>>('audit', { current }).then((answer) => {
      if (!live) return;
      if (answer.ok) setPage(answer.data);
      else setError(answer.msg);
    });
    return () => {
      live = false;
    };
  }, [current]);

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

export function Pager({
  current,
  pages,
  onChange,
}: {
  current: number;
  pages: number;
  onChange(page: number): void;
}) {
  if (pages <= 1) return null;
  return (
    <div className="pager">
      <button type="button" disabled={current <= 1} onClick={() => onChange(current - 1)}>
        上一页
      </button>
      <span>
        第 {current} / {pages} 页
      </span>
      <button type="button" disabled={current >= pages} onClick={() => onChange(current + 1)}>
        下一页
      </button>
    </div>
  );
}
