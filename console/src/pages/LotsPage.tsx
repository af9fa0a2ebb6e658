import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { consoleCall } from '../api';
import { LOT_FILTERS, LOT_STATUS_TEXT, nameOf } from '../labels';
import type { Category, ConsoleLot, Page } from '../types';
import { Pager } from './AuditPage';
import { LotActivity } from './LotActivity';
import { LotForm } from './LotForm';

type Editing = { mode: 'create' } | { mode: 'edit'; lot: ConsoleLot } | null;

export function LotsPage() {
  const [filter, setFilter] = useState<string>('all');
  const [keyword, setKeyword] = useState('');
  const [typed, setTyped] = useState('');
  const [current, setCurrent] = useState(1);
  const [page, setPage] = useState<Page<ConsoleLot> | null>(null);
  const [categories, setCategories] = useState<Category[]>([]);
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);
  const [editing, setEditing] = useState<Editing>(null);
  const [watching, setWatching] = useState<ConsoleLot | null>(null);
  const [reloads, setReloads] = useState(0);

  const reload = useCallback(() => setReloads((n) => n + 1), []);

  useEffect(() => {
    let live = true;
    consoleCall<Category[]>('categories').then((answer) => {
      if (live && answer.ok && Array.isArray(answer.data)) setCategories(answer.data);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    consoleCall<Page<ConsoleLot>>('lots', { status: filter, keyword, current }).then((answer) => {
      if (!live) return;
      if (answer.ok) setPage(answer.data);
      else {
        setPage({ records: [], total: 0, current: 1, pages: 0 });
        setNotice({ text: answer.msg, error: true });
      }
    });
    return () => {
      live = false;
    };
  }, [filter, keyword, current, reloads]);

  function search(event: FormEvent) {
    event.preventDefault();
    setCurrent(1);
    setKeyword(typed.trim());
    // Searching again with the same words fetches the list anew.
    reload();
  }

  async function act(key: 'pauseLot' | 'resumeLot' | 'removeLot', lot: ConsoleLot) {
    if (key === 'removeLot' && !window.confirm(`确定下架「${lot.productTitle}」吗？已缴纳的保证金将退还。`))
      return;
    const answer = await consoleCall(key, { id: lot.id });
    setNotice({ text: answer.msg, error: !answer.ok });
    reload();
  }

  if (editing) {
    return (
      <LotForm
        categories={categories}
        lot={editing.mode === 'edit' ? editing.lot : undefined}
        onDone={(msg) => {
          setEditing(null);
          if (msg) setNotice({ text: msg, error: false });
          reload();
        }}
      />
    );
  }

  const categoryName = (id: number) => categories.find((c) => c.id === id)?.typeDesc ?? String(id);

  return (
    <section aria-label="拍品管理">
      <div className="toolbar">
        <h2>拍品管理</h2>
        <button type="button" className="primary" onClick={() => setEditing({ mode: 'create' })}>
          上架新拍品
        </button>
      </div>
      <div className="filters" role="tablist" aria-label="拍品状态">
        {LOT_FILTERS.map((item) => (
          <button
            key={item.key}
            type="button"
            role="tab"
            aria-selected={item.key === filter}
            className={item.key === filter ? 'tab active' : 'tab'}
            onClick={() => {
              setFilter(item.key);
              setCurrent(1);
            }}
          >
            {item.label}
          </button>
        ))}
      </div>
      <form className="search" onSubmit={search} role="search">
        <input
          aria-label="搜索拍品"
          placeholder="标题关键词或拍品编号"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
        />
        <button type="submit">搜索</button>
      </form>
      {notice && (
        <p className={notice.error ? 'error' : 'notice'} role={notice.error ? 'alert' : 'status'}>
          {notice.text}
        </p>
      )}
      {!page ? (
        <p className="loading">加载中...</p>
      ) : page.records.length === 0 ? (
        <p className="empty">暂时没有拍品</p>
      ) : (
        <table className="lots">
          <thead>
            <tr>
              <th>图片</th>
              <th>编号</th>
              <th>标题</th>
              <th>分类</th>
              <th>状态</th>
              <th>当前价</th>
              <th>出价/保证金</th>
              <th>开始 - 结束</th>
              <th>操作</th>
            </tr>
          </thead>
          <tbody>
            {page.records.map((lot) => (
              <tr key={lot.id} data-lot-id={lot.id}>
                <td>
                  {lot.imagesList[0] && (
                    <img className="thumb" src={lot.imagesList[0].productImgUrl} alt="" />
                  )}
                </td>
                <td>{lot.id}</td>
                <td>
                  {lot.productTitle}
                  {lot.productInfo === 'FIXED' && <span className="tag">一口价</span>}
                </td>
                <td>{categoryName(lot.typeId)}</td>
                <td className={`status nowrap s${lot.productStatus}`}>
                  {nameOf(LOT_STATUS_TEXT, lot.productStatus)}
                </td>
                <td>￥{lot.priceInfo.currentPrice}</td>
                <td>
                  {lot.priceInfo.priceCount} / {lot.depositCount}
                </td>
                <td className="times">
                  {lot.basicInfo.startTime}
                  <br />
                  {lot.basicInfo.endTime}
                </td>
                <td className="actions">
                  {lot.editable && (
                    <button type="button" onClick={() => setEditing({ mode: 'edit', lot })}>
                      编辑
                    </button>
                  )}
                  {[1, 2, 3].includes(lot.productStatus) && (
                    <button type="button" onClick={() => act('pauseLot', lot)}>
                      暂停
                    </button>
                  )}
                  {lot.productStatus === 4 && (
                    <button type="button" onClick={() => act('resumeLot', lot)}>
                      恢复
                    </button>
                  )}
                  {lot.productStatus !== 0 && lot.productStatus !== 6 && (
                    <button type="button" className="danger" onClick={() => act('removeLot', lot)}>
                      下架
                    </button>
                  )}
                  <button type="button" onClick={() => setWatching(lot)}>
                    出价与保证金
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {page && <Pager current={current} pages={page.pages} onChange={setCurrent} />}
      {watching && <LotActivity lot={watching} onClose={() => setWatching(null)} />}
    </section>
  );
}
