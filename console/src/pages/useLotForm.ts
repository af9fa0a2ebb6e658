/*
 * Turns a lot into editable text fields and back into the parameters of a create or update call.
 * Fields are strings throughout, as inputs need, and are converted only in `submit`. Pictures are
 * uploaded as soon as they are picked, so submitting sends just their paths.
 */
import { useState, type ChangeEvent, type FormEvent } from 'react';
import {
  readSavedLot,
  type Category,
  type ConsoleLot,
  type UploadedPicture,
} from '../../../src/contract/records';
import { AUCTION, FIXED, saleKindOf } from '../../../src/contract/status';
import { consoleCall, uploadPicture } from '../api';

/** "YYYY-MM-DD HH:mm:ss" as a datetime-local field holds it. */
const fieldTime = (text: string) => text.replace(' ', 'T').slice(0, 16);

function initialValues(lot: ConsoleLot | undefined, categories: Category[]) {
  if (!lot) {
    return {
      productTitle: '',
      productInfo: saleKindOf(AUCTION),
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
  // Times lose their seconds here: "20:00:00" becomes "T20:00" after the date, the form a
  // datetime-local input accepts.
  return {
    productTitle: lot.productTitle,
    productInfo: saleKindOf(lot.productInfo),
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

export type LotFormValues = ReturnType<typeof initialValues>;

/**
 * The lot form's fields and pictures, the uploads and the submission. Every rule is the service's: a refusal's
 * message shows as the form's error, a success hands the service's message to `onDone`.
 */
export function useLotForm(
  lot: ConsoleLot | undefined,
  categories: Category[],
  onDone: (msg?: string) => void,
) {
  const [values, setValues] = useState<LotFormValues>(() => initialValues(lot, categories));
  // Pairs paths and addresses by position; a path without a matching image uses itself as the
  // address.
  const [pictures, setPictures] = useState<UploadedPicture[]>(() =>
    lot ? lot.imagePaths.map((path, i) => ({ path, url: lot.imagesList[i]?.productImgUrl ?? path })) : [],
  );
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const set =
    (name: keyof LotFormValues) =>
    (event: ChangeEvent<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>) =>
      setValues((v) => ({ ...v, [name]: event.target.value }));

  async function addPictures(event: ChangeEvent<HTMLInputElement>) {
    const input = event.target;
    const files = [...(input.files ?? [])];
    setError('');
    // One upload at a time keeps the pictures in the order picked, which decides the cover. A
    // failed file is reported by name and the rest still go on.
    for (const file of files) {
      const answer = await uploadPicture(file);
      if (!answer.ok) {
        setError(`${file.name}：${answer.msg}`);
        continue;
      }
      const picture = answer.data;
      setPictures((list) => [...list, picture]);
    }
    input.value = '';
  }

  const removePicture = (path: string) => setPictures((list) => list.filter((p) => p.path !== path));

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Stops a second submission while the first is unanswered.
    if (busy) return;
    setBusy(true);
    setError('');
    // Later keys override the spread strings. A blank `creditFreeThreshold` is sent as an empty
    // string because `Number('')` would turn it into 0, a valid setting. The id is included only
    // when editing.
    const params = {
      ...values,
      typeId: Number(values.typeId),
      creditFreeThreshold: values.creditFreeThreshold.trim() === '' ? '' : Number(values.creditFreeThreshold),
      startTime: values.startTime.replace('T', ' '),
      endTime: values.endTime.replace('T', ' '),
      images: pictures.map((p) => p.path),
      ...(lot ? { id: lot.id } : {}),
    };
    const answer = await consoleCall(lot ? 'updateLot' : 'createLot', params, readSavedLot);
    // Reset before the answer is examined, so a refused form can be corrected and sent again.
    setBusy(false);
    if (!answer.ok) {
      setError(answer.msg);
      return;
    }
    onDone(answer.msg);
  }

  return {
    values,
    set,
    pictures,
    addPictures,
    removePicture,
    error,
    busy,
    submit,
    fixed: values.productInfo === FIXED,
  };
}
