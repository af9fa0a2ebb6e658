import { useCallback, useEffect, useRef, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { icon } from '../../../Images';
import { api, request } from '../../../service';
import { useAppSelector } from '../../../store';

export interface Category {
  id?: number | string;
  typeDesc?: string;
  defaultImageA?: string;
  icon?: ImageSourcePropType;
  backgroundColor?: string;
  typeName?: string;
}

/** Shown whenever the service gives no categories. */
export const initialList: Category[] = [
  {
    typeDesc: '篮球',
    icon: icon.category.basketball,
    backgroundColor: '#F4F0E8',
    typeName: 'basketball',
    id: 9,
  },
  { typeDesc: '体育类', icon: icon.category.sports, backgroundColor: '#E8ECF5', typeName: 'sports', id: 11 },
  { typeDesc: '动漫', icon: icon.category.cartoon, backgroundColor: '#F4F0E8', typeName: 'cartoon', id: 13 },
  {
    typeDesc: '足球',
    icon: icon.category.football,
    backgroundColor: '#E6EFEE',
    typeName: 'football',
    id: 10,
  },
  { typeDesc: '电影娱乐', icon: icon.category.movie, backgroundColor: '#F3EBE9', typeName: 'movie', id: 12 },
  { typeDesc: '其他', icon: icon.category.book, backgroundColor: '#EAE8F5', typeName: 'others', id: 14 },
];

function sonListOf(data: unknown): Category[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const first: unknown = data[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const sons = (first as { sonList?: unknown }).sonList;
  if (!Array.isArray(sons)) return undefined;
  const records = sons.filter((entry): entry is Category => typeof entry === 'object' && entry !== null);
  return records.length ? records : undefined;
}

/** The category tiles: the service's list, or the built-in six; loaded again whenever the sign-in changes. */
export function useCategories() {
  const token = useAppSelector((state) => state.auth.token);
  const [categories, setCategories] = useState<Category[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(0);

  const load = useCallback(async () => {
    const seq = ++latest.current;
    const res = await request<unknown>({ url: api.product.category, method: 'get' });
    // An earlier load that answers late must not replace a newer list.
    if (seq !== latest.current) return;
    setCategories((res?.code === 0 && sonListOf(res.data)) || initialList);
  }, []);

  useEffect(() => {
    void load();
  }, [token, load]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  return { categories, refreshing, onRefresh };
}
