/*
 * Loads the category tiles and exposes them with a pull-to-refresh handler. The effect and the
 * handler share one `load`, whose ticket decides which answer may set the list. The result is
 * either the service's list or the built-in one, never a mix.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { icon } from '../../../Images';
import { useLatestLoads } from '../../../hooks/useLatestLoads';
import { category, type CategoryRecord } from '../../../service/lots';
import { useAppSelector } from '../../../store';
import { colors } from '../../../theme';

/**
 * The added fields are optional because the service's records are stored as they come, so a tile
 * must cope without an icon or colour.
 */
export interface Category extends CategoryRecord {
  icon?: ImageSourcePropType;
  backgroundColor?: string;
  typeName?: string;
}

/** Shown whenever the service gives no categories. */
export const initialList: Category[] = [
  {
    typeDesc: '篮球',
    icon: icon.category.basketball,
    backgroundColor: colors.tileSand,
    typeName: 'basketball',
    id: 9,
  },
  {
    typeDesc: '体育类',
    icon: icon.category.sports,
    backgroundColor: colors.tileBlue,
    typeName: 'sports',
    id: 11,
  },
  {
    typeDesc: '动漫',
    icon: icon.category.cartoon,
    backgroundColor: colors.tileSand,
    typeName: 'cartoon',
    id: 13,
  },
  {
    typeDesc: '足球',
    icon: icon.category.football,
    backgroundColor: colors.tileTeal,
    typeName: 'football',
    id: 10,
  },
  {
    typeDesc: '电影娱乐',
    icon: icon.category.movie,
    backgroundColor: colors.tileRose,
    typeName: 'movie',
    id: 12,
  },
  {
    typeDesc: '其他',
    icon: icon.category.book,
    backgroundColor: colors.tileViolet,
    typeName: 'others',
    id: 14,
  },
];

/** The category tiles: the service's list, or the built-in six; loaded again whenever the sign-in changes. */
export function useCategories() {
  const token = useAppSelector((state) => state.auth.token);
  // Starts empty rather than with the built-in tiles, so these do not flash up before the first
  // answer.
  const [categories, setCategories] = useState<Category[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const loads = useLatestLoads<'categories'>();

  const load = useCallback(async () => {
    const ticket = loads.begin('categories');
    const res = await category();
    // An earlier load that answers late must not replace a newer list.
    if (!ticket.latest) return;
    // A failed answer and an empty list are treated alike. This holds for a refresh too: if it
    // fails, the built-in tiles replace a service list already shown.
    setCategories(res.ok && res.data.length > 0 ? res.data : initialList);
  }, [loads]);

  // `token` is not read inside the effect; it is listed so that signing in or out runs the load
  // again.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the categories arrive after the request
    void load();
  }, [token, load]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    // `load` also returns when a newer load has overtaken it, so the indicator ends then as well.
    if (loads.isOpen) setRefreshing(false);
  }, [load, loads]);

  return { categories, refreshing, onRefresh };
}
