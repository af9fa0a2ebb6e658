/*
 * Shows two tables that `useLotActivity` loads for one lot. Each column has its own loading, empty
 * and filled state, so one can be complete while the other is still waiting, and the error line
 * sits above both. The panel only reads; closing it is left to the parent through `onClose`, since
 * it holds no open or closed state itself.
 */
import type { ConsoleLot } from '../../../src/contract/records';
import { DEPOSIT_STATUS_TEXT, nameOf } from '../labels';
import { useLotActivity } from './useLotActivity';

/** A lot's bids and deposits, side by side in a panel over the list. */
export function LotActivity({ lot, onClose }: { lot: ConsoleLot; onClose(): void }) {
  // Only the id goes to the hook; the title in the heading comes straight from the `lot` passed
  // in.
  const { bids, deposits, error } = useLotActivity(lot.id);

  // A null `bids` or `deposits` means no answer yet, and its heading shows 0 until then through
  // `?? 0`. The heading counts come from `total`, while the rows and the empty text depend on
  // `list`, so the two values must not be assumed interchangeable. A deposit's numeric status is
  // turned into text by `nameOf` with the deposit table.
  return (
    <div className="panel" role="dialog" aria-label={`${lot.productTitle} 的出价与保证金`}>
      <div className="toolbar">
        <h3>{lot.productTitle}</h3>
        <button type="button" onClick={onClose}>
          关闭
        </button>
      </div>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <div className="columns">
        <div>
          <h4>出价记录（{bids?.total ?? 0}）</h4>
          {!bids ? (
            <p className="loading">加载中...</p>
          ) : bids.list.length === 0 ? (
            <p className="empty">暂无出价</p>
          ) : (
            <table>
              <thead>
                <tr>
                  <th>用户</th>
                  <th>出价</th>
                  <th>时间</th>
                </tr>
              </thead>
              <tbody>
                {bids.list.map((bid) => (
                  <tr key={bid.id}>
                    <td>
                      {bid.nickName} {bid.username}
                    </td>
                    <td>￥{bid.addPrice}</td>
                    <td>{bid.addTime}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
        <div>
          <h4>保证金（{deposits?.total ?? 0}）</h4>
          {!deposits ? (
            <p className="loading">加载中...</p>
          ) : deposits.list.length === 0 ? (
            <p className="empty">暂无保证金</p>
          ) : (
            <table>
              <thead>
                <tr>
                  <th>用户</th>
                  <th>金额</th>
                  <th>状态</th>
                  <th>时间</th>
                </tr>
              </thead>
              <tbody>
                {deposits.list.map((line) => (
                  <tr key={line.id}>
                    <td>
                      {line.nickName} {line.username}
                    </td>
                    <td>￥{line.orderPrice}</td>
                    <td>{nameOf(DEPOSIT_STATUS_TEXT, line.orderStatus)}</td>
                    <td>{line.createTime}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
      </div>
    </div>
  );
}
