import { useState, type ChangeEvent, type FormEvent } from 'react';
import { consoleCall, uploadPicture } from '../api';
import type { Category, ConsoleLot } from '../types';

interface Picture {
  path: string;
  url: string;
}

/** "YYYY-MM-DD HH:mm:ss" as a datetime-local field holds it. */
const fieldTime = (text: string) => text.replace(' ', 'T').slice(0, 16);

function initialValues(lot: ConsoleLot | undefined, categories: Category[]) {
  if (!lot) {
    return {
      productTitle: '',
      productInfo: 'AUCTION',
      typeId: String(categories[0]?.id ?? ''),
      initPrice: '',
      bondPrice: '0',
      lowPrice: '0',
      creditFreeThreshold: '0',
      freight: '0',
      startTime: '',
      endTime: '',
      productDesc: '',
    };
  }
  return {
    productTitle: lot.productTitle,
    productInfo: lot.productInfo === 'FIXED' ? 'FIXED' : 'AUCTION',
    typeId: String(lot.typeId),
    initPrice: String(lot.basicInfo.initPrice),
    bondPrice: String(lot.basicInfo.bondPrice),
    lowPrice: String(lot.basicInfo.lowPrice),
    creditFreeThreshold: String(lot.basicInfo.creditFreeThreshold),
    freight: String(lot.basicInfo.freight),
    startTime: fieldTime(lot.basicInfo.startTime),
    endTime: fieldTime(lot.basicInfo.endTime),
    productDesc: lot.productDesc,
  };
}

type Values = ReturnType<typeof initialValues>;

/** Creates a lot, or edits one that has not started. Every rule is the service's; its message shows here. */
export function LotForm({
  lot,
  categories,
  onDone,
}: {
  lot?: ConsoleLot;
  categories: Category[];
  onDone(msg?: string): void;
}) {
  const [values, setValues] = useState<Values>(() => initialValues(lot, categories));
  const [pictures, setPictures] = useState<Picture[]>(() =>
    lot ? lot.imagePaths.map((path, i) => ({ path, url: lot.imagesList[i]?.productImgUrl ?? path })) : [],
  );
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const set =
    (name: keyof Values) =>
    (event: ChangeEvent<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>) =>
      setValues((v) => ({ ...v, [name]: event.target.value }));

  async function addPictures(event: ChangeEvent<HTMLInputElement>) {
    const input = event.target;
    const files = [...(input.files ?? [])];
    setError('');
    for (const file of files) {
      const answer = await uploadPicture(file);
      if (!answer.ok) {
        setError(`${file.name}：${answer.msg}`);
        continue;
      }
      setPictures((list) => [...list, { path: answer.data.path, url: answer.data.url }]);
    }
    input.value = '';
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    const params = {
      ...values,
      typeId: Number(values.typeId),
      creditFreeThreshold: values.creditFreeThreshold.trim() === '' ? '' : Number(values.creditFreeThreshold),
      startTime: values.startTime.replace('T', ' '),
      endTime: values.endTime.replace('T', ' '),
      images: pictures.map((p) => p.path),
      ...(lot ? { id: lot.id } : {}),
    };
    const answer = await consoleCall<{ id: number }>(lot ? 'updateLot' : 'createLot', params);
    setBusy(false);
    if (!answer.ok) {
      setError(answer.msg);
      return;
    }
    onDone(answer.msg);
  }

  const fixed = values.productInfo === 'FIXED';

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
          <option value="AUCTION">竞拍</option>
          <option value="FIXED">一口价</option>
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
                onClick={() => setPictures((list) => list.filter((p) => p.path !== picture.path))}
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
