/** Previous and next page buttons around "第 n / m 页"; nothing for a list of one page. */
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
