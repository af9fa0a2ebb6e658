/*
 * Lays out the fields of a lot and binds each one to `useLotForm`, which owns the values, the
 * pictures and the submission. One component serves both creating and editing; the presence of
 * `lot` changes the headings and the button text here and the call made in the hook. The form ends
 * through `onDone`, either from the hook after a successful save or from the cancel button.
 */
import type { Category, ConsoleLot } from '../../../src/contract/records';
import { AUCTION, FIXED } from '../../../src/contract/status';
import { useLotForm } from './useLotForm';

/** Creates a lot, or edits one that has not started. Every rule is the service's; its message shows here. */
export function LotForm({
  lot,
  categories,
  onDone,
}: {
  /**
   * Absent when creating. The hook takes its starting values from it once, on mount, so passing
   * another lot to a mounted form would not refill the fields.
   */
  lot?: ConsoleLot;
  /**
   * Fills the select; for a new lot the first category's id is the starting choice.
   */
  categories: Category[];
  /**
   * Called with the service's message after a save and with nothing on cancel, which is how a
   * parent can tell the two apart.
   */
  onDone(msg?: string): void;
}) {
  // `set` is curried: `set('freight')` returns the change handler for that one field, so a field's
  // name must match a key of `values`.
  const { values, set, pictures, addPictures, removePicture, error, busy, submit, fixed } = useLotForm(
    lot,
    categories,
    onDone,
  );

  // A fixed-price sale relabels the first price and hides the reserve price; the hidden `lowPrice`
  // keeps its value and is still submitted. Prices are text inputs with a decimal keyboard, so
  // what was typed is passed on as text. Pictures are keyed and removed by `path`, and their order
  // matters because the first is the cover. Cancel wraps `onDone` in an arrow function, otherwise
  // the click event would arrive as `msg`.
  return (
    <form className="lot-form" onSubmit={submit} aria-label={lot ? '修改拍品' : '上架新拍品'}>
      <h2>{lot ? `修改拍品 ${lot.id}` : '上架新拍品'}</h2>
      <label>
        标题
        <input value={values.productTitle} onChange={set('productTitle')} maxLength={100} />
      </label>
      <label>
        分类
        <select value={values.typeId} onChange={set('typeId')}>
          {categories.map((c) => (
            <option key={c.id} value={c.id}>
              {c.typeDesc}
            </option>
          ))}
        </select>
      </label>
      <label>
        销售方式
        <select value={values.productInfo} onChange={set('productInfo')}>
          <option value={AUCTION}>竞拍</option>
          <option value={FIXED}>一口价</option>
        </select>
      </label>
      <div className="row">
        <label>
          {fixed ? '售价（元）' : '起拍价（元）'}
          <input inputMode="decimal" value={values.initPrice} onChange={set('initPrice')} />
        </label>
        <label>
          保证金（元）
          <input inputMode="decimal" value={values.bondPrice} onChange={set('bondPrice')} />
        </label>
        {!fixed && (
          <label>
            保留价（元，0为不设）
            <input inputMode="decimal" value={values.lowPrice} onChange={set('lowPrice')} />
          </label>
        )}
      </div>
      <div className="row">
        <label>
          免保证金积分（0为不免）
          <input
            inputMode="numeric"
            value={values.creditFreeThreshold}
            onChange={set('creditFreeThreshold')}
          />
        </label>
        <label>
          运费（元）
          <input inputMode="decimal" value={values.freight} onChange={set('freight')} />
        </label>
      </div>
      <div className="row">
        <label>
          开始时间
          <input type="datetime-local" value={values.startTime} onChange={set('startTime')} />
        </label>
        <label>
          结束时间
          <input type="datetime-local" value={values.endTime} onChange={set('endTime')} />
        </label>
      </div>
      <fieldset>
        <legend>图片（第一张为封面）</legend>
        <div className="pictures">
          {pictures.map((picture, index) => (
            <figure key={picture.path}>
              <img src={picture.url} alt={`图片${index + 1}`} />
              <button
                type="button"
                aria-label={`删除图片${index + 1}`}
                onClick={() => removePicture(picture.path)}
              >
                删除
              </button>
            </figure>
          ))}
        </div>
        {/* The browser's own file button speaks the browser's language; this label is the button instead. */}
        <label className="file-button">
          上传图片
          <input
            type="file"
            accept="image/png,image/jpeg,image/gif,image/webp"
            multiple
            onChange={addPictures}
          />
        </label>
      </fieldset>
      <label>
        描述（HTML，可用段落、加粗、列表、图片、链接等，不能包含脚本）
        <textarea rows={8} value={values.productDesc} onChange={set('productDesc')} />
      </label>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <div className="buttons">
        <button type="submit" className="primary" disabled={busy}>
          {lot ? '保存修改' : '上架'}
        </button>
        <button type="button" onClick={() => onDone()}>
          取消
        </button>
      </div>
    </form>
  );
}
