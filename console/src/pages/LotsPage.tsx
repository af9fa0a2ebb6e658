/*
 * Lists lots with status tabs, a search and paging, and switches to the form when one is created
 * or edited. `useLots` supplies the page of records and carries out the pause, resume and remove
 * actions, while this component holds just what is being edited and whose bids are being watched.
 * The form replaces the whole list; the bids panel is drawn together with it. After the form
 * finishes, control returns through `onDone` to `lots.saved`.
 */
import { useState } from 'react';
import type { ConsoleLot } from '../../../src/contract/records';
import { FIXED, LotStatus, LotStatusSet } from '../../../src/contract/status';
import { Pager } from '../components/Pager';
import { LOT_FILTERS, LOT_STATUS_TEXT, nameOf } from '../labels';
import { LotActivity } from './LotActivity';
import { LotForm } from './LotForm';
import { useLots } from './useLots';

/**
 * Null means the list is showing. A lot exists only in the `edit` variant, so the compiler demands
 * a check of `mode` before it is read.
 */
type Editing = { mode: 'create' } | { mode: 'edit'; lot: ConsoleLot } | null;

/**
 * Typed as plain numbers so that `includes` accepts a lot's numeric status; an array typed with
 * narrower literal members would reject it at compile time.
 */
const PAUSABLE: readonly number[] = LotStatusSet.UNSETTLED;

/**
 * Stays mounted while the form is shown, so the state kept by its hooks, such as the tab and the
 * page number, survives an edit.
 */
export function LotsPage() {
  // Kept whole as well as taken apart below, because `saved` and `chooseFilter` are called on it.
  const lots = useLots();
  const {
    filter,
    typed,
    setTyped,
    search,
    current,
    setCurrent,
    page,
    categories,
    categoryName,
    notice,
    act,
  } = lots;
  // Setting this opens the form and clearing it unmounts the form, so each opening starts with
  // fresh fields.
  const [editing, setEditing] = useState<Editing>(null);
  // Holds the row as it was when its button was clicked. Changing page or filter does not clear
  // it; the panel's `onClose` does.
  const [watching, setWatching] = useState<ConsoleLot | null>(null);

  // This early return must stay below every hook call, since React needs the same hooks in the
  // same order on each render.
  if (editing) {
    return (
      <LotForm
        categories={categories}
        lot={editing.mode === 'edit' ? editing.lot : undefined}
        onDone={(msg) => {
          // Runs for a cancel too, where `msg` is undefined and `saved` receives it as such.
          setEditing(null);
          lots.saved(msg);
        }}
      />
    );
  }

  // The buttons of a row follow its status. Pausing is offered for the statuses in `PAUSABLE`,
  // resuming only for a paused lot, and removal for anything but a removed or sold one; editing
  // depends on the record's own `editable` flag instead. Watching bids is possible in each state.
  // A lot without pictures has no `imagesList[0]` and leaves its first cell empty. The pager waits
  // for a page, as the number of pages comes with it.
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
            onClick={() => lots.chooseFilter(item.key)}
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
                  {lot.productInfo === FIXED && <span className="tag">一口价</span>}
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
                  {PAUSABLE.includes(lot.productStatus) && (
                    <button type="button" onClick={() => act('pauseLot', lot)}>
                      暂停
                    </button>
                  )}
                  {lot.productStatus === LotStatus.PAUSED && (
                    <button type="button" onClick={() => act('resumeLot', lot)}>
                      恢复
                    </button>
                  )}
                  {lot.productStatus !== LotStatus.REMOVED && lot.productStatus !== LotStatus.SOLD && (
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
