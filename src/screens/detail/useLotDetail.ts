import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

import { open } from '../../app/navigation';
import { MY_AUTION, MY_ORDER, PRODUCT_LIST } from '../../app/routes';
import { ensureWechatRegistered } from '../../components/pay';
import { showAlert } from '../../platform/alert';
import { wechat } from '../../platform/wechat';
import { api, request } from '../../service';
import { BASE_URL } from '../../service/config';
import { updateProductItem, useAppDispatch, useAppSelector } from '../../store';
import { debugLog } from '../../utils/log';
import type { BondSheetHandle } from '../bond/components/BondSheet';
import type { BidPanelHandle } from './components/BidPanel';
import {
  imageList,
  isZero,
  lotAction,
  productItemDataClean,
  type BidRecord,
  type ProductItem,
} from './productItem';

export const EXISTING_BOND_MSG = '已存在保证金订单，请前往竞价中支付';
export const SHARE_DESCRIPTION = 'Lumiket - 找到你喜欢的球星卡';

export type BondOrder = Record<string, unknown>;

/** Where the lot is shared to: the service's web page for it. */
export function shareUrl(productId: unknown): string {
  return `${BASE_URL}/#/shape?productId=${String(productId)}`;
}

/**
 * Everything the lot screen shows and does: the lot and bid history loads, the reload flag, the
 * deposit order, the purchase and the share. Answers are applied only when no later load of the same
 * kind has already been applied, so a slow answer never overwrites a newer record.
 */
export interface LotDetailPanels {
  bondSheet: RefObject<BondSheetHandle | null>;
  bidPanel: RefObject<BidPanelHandle | null>;
}

export function useLotDetail(productId: number | string, { bondSheet, bidPanel }: LotDetailPanels) {
  const dispatch = useAppDispatch();
  const focused = useIsFocused();
  const shouldUpdate = useAppSelector((state) => state.productItem.shouldUpdateProductItem);

  const [record, setRecord] = useState<Partial<ProductItem>>({});
  const [bids, setBids] = useState<BidRecord[]>([]);
  const [bondOrder, setBondOrder] = useState<BondOrder>({});
  const [refreshing, setRefreshing] = useState(false);

  // Another lot in the same screen: nothing of the previous one may show or be paid.
  const [shownId, setShownId] = useState(productId);
  if (!Object.is(shownId, productId)) {
    setShownId(productId);
    setRecord({});
    setBids([]);
    setBondOrder({});
  }

  const recordRef = useRef(record);

  // Load ordering: each load takes a number; an answer older than the newest applied one is dropped.
  const alive = useRef(true);
  const currentId = useRef(productId);
  useLayoutEffect(() => {
    recordRef.current = record;
    currentId.current = productId;
  });
  const lotSeq = useRef({ issued: 0, applied: 0 });
  const bidSeq = useRef({ issued: 0, applied: 0 });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Creates the deposit order. Resolves true once it exists; `silent` leaves the sheet closed. */
  const createBondOrder = useCallback(
    async (id: number | string, silent: boolean): Promise<boolean> => {
      const res = await request<BondOrder>({
        url: api.order.bondOrder,
        method: 'post',
        params: { productId: id },
      });
      if (!res || !alive.current) return false;
      if (res.code === 0) {
        setBondOrder(res.data && typeof res.data === 'object' ? res.data : {});
        if (!silent) bondSheet.current?.show();
        return true;
      }
      if (res.msg === EXISTING_BOND_MSG) {
        showAlert('', res.msg, [
          { text: '取消', style: 'cancel' },
          { text: '确定', onPress: () => open(MY_AUTION, { queryType: 1 }) },
        ]);
      } else {
        showAlert('', res.msg);
      }
      return false;
    },
    [bondSheet],
  );

  const loadLot = useCallback(async () => {
    const id = currentId.current;
    const seq = ++lotSeq.current.issued;
    const res = await request<unknown>({
      url: api.product.productDetail,
      method: 'get',
      params: { productId: id },
    });
    if (res?.code !== 0 || !alive.current || id !== currentId.current) return;
    let item: ProductItem;
    try {
      item = productItemDataClean(res.data);
    } catch (error) {
      debugLog('lot detail answer ignored', String(error));
      return;
    }
    // A running auction with no deposit to pay: take the deposit at once and load again. A fixed-price
    // lot takes no deposit at all; asking for one would only be refused and hide the lot.
    if (
      item.productInfo !== 'FIXED' &&
      Number(item.productStatus) === 3 &&
      isZero(item.isPayBond) &&
      isZero(item.bondPrice)
    ) {
      const taken = await createBondOrder(id, true);
      if (!taken) return;
      dispatch(updateProductItem(true));
    }
    if (!alive.current || id !== currentId.current || seq < lotSeq.current.applied) return;
    lotSeq.current.applied = seq;
    setRecord(item);
  }, [createBondOrder, dispatch]);

  const loadBids = useCallback(async () => {
    const id = currentId.current;
    const seq = ++bidSeq.current.issued;
    const res = await request<{ list?: BidRecord[] }>({
      url: api.product.queryAddPriceHistory,
      method: 'post',
      params: { productId: id },
    });
    if (res?.code !== 0 || !alive.current || id !== currentId.current || seq < bidSeq.current.applied) return;
    bidSeq.current.applied = seq;
    const list = res.data?.list;
    setBids(Array.isArray(list) ? list.filter((entry) => entry !== null && typeof entry === 'object') : []);
  }, []);

  const loadBoth = useCallback(() => {
    void loadLot();
    void loadBids();
  }, [loadLot, loadBids]);

  useEffect(() => {
    if (!registeredOnce) {
      registeredOnce = true;
      void ensureWechatRegistered();
    }
  }, []);

  useEffect(() => {
    loadBoth();
  }, [productId, loadBoth]);

  useEffect(() => {
    if (shouldUpdate && focused) {
      dispatch(updateProductItem(false));
      loadBoth();
    }
  }, [shouldUpdate, focused, dispatch, loadBoth]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    dispatch(updateProductItem(true));
    setRefreshing(false);
  }, [dispatch]);

  const purchase = useCallback(() => {
    const id = currentId.current;
    showAlert('', '是否确认购买?', [
      { text: '取消', style: 'cancel' },
      {
        text: '确定',
        onPress: async () => {
          const res = await request({
            url: api.order.creatInitOrder,
            method: 'post',
            params: { productId: id },
          });
          if (!res) return;
          if (res.code === 0) open(MY_ORDER);
          else showAlert('', res.msg);
        },
      },
    ]);
  }, []);

  const action = lotAction(record);

  const onAction = useCallback(() => {
    switch (lotAction(recordRef.current)?.kind) {
      case 'buy':
        purchase();
        break;
      case 'deposit':
        void createBondOrder(currentId.current, false);
        break;
      case 'bid':
        bidPanel.current?.show();
        break;
      case 'browse':
        open(PRODUCT_LIST);
        break;
      default:
        break;
    }
  }, [createBondOrder, purchase, bidPanel]);

  const share = useCallback(() => {
    const current = recordRef.current;
    if (current.id === undefined) return;
    const first = imageList(current.bannerImages)[0];
    void wechat
      .shareWebpage({
        title: String(current.productTitle ?? ''),
        description: SHARE_DESCRIPTION,
        webpageUrl: shareUrl(currentId.current),
        thumbImageUrl: first?.productImgUrl,
        scene: 0,
      })
      .catch((error) => debugLog('share failed', String(error)));
  }, []);

  return { record, bids, bondOrder, refreshing, onRefresh, action, onAction, share };
}

let registeredOnce = false;
