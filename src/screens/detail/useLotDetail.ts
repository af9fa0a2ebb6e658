import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

import { open } from '../../navigation/navigation';
import { MY_AUTION, MY_ORDER, PRODUCT_LIST } from '../../navigation/routes';
import { ensureWechatRegistered } from '../../platform/payment';
import { showAlert } from '../../platform/alert';
import { wechat } from '../../platform/wechat';
import { answered } from '../../service/call';
import { BASE_URL } from '../../service/config';
import { bondOrder as createBond, creatInitOrder, type BondOrder } from '../../service/deposits';
import { useLatestLoads } from '../../hooks/useLatestLoads';
import { productDetail, queryAddPriceHistory } from '../../service/lots';
import { FIXED, LotStatus } from '../../contract/status';
import { updateProductItem, useAppDispatch, useAppSelector } from '../../store';
import { debugLog } from '../../utils/log';
import type { BondSheetHandle } from '../bond/components/BondSheet';
import type { BidPanelHandle } from './components/BidPanel';
import { imageList, isZero, lotAction, type BidRecord, type ProductItem } from './productItem';

export const EXISTING_BOND_MSG = '已存在保证金订单，请前往竞价中支付';
export const SHARE_DESCRIPTION = 'Lumiket - 找到你喜欢的球星卡';

export type { BondOrder } from '../../service/deposits';

/** Where the lot is shared to: the service's web page for it. */
export function shareUrl(productId: number | string): string {
  return `${BASE_URL}/#/shape?productId=${String(productId)}`;
}

/**
 * Everything the lot screen shows and does: the lot and bid history loads, the reload flag, the
 * deposit order, the purchase and the share. Answers are applied only when no later load of the same
 * kind has already been applied, so a slow answer never overwrites a newer record; answers for another lot,
 * or arriving after the screen went away, do nothing.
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
  const currentId = useRef(productId);
  const loads = useLatestLoads<'lot' | 'bids' | 'bond' | 'purchase'>();
  // Lots whose zero deposit was taken automatically already: the step runs once per lot per screen, even
  // when the service keeps reporting the deposit as unpaid.
  const autoDeposit = useRef(new Set<number | string>());
  useLayoutEffect(() => {
    recordRef.current = record;
    currentId.current = productId;
  });
  // Another lot: whatever the previous one still had on its way is dropped.
  useLayoutEffect(() => {
    loads.drop();
  }, [productId, loads]);

  /** Creates the deposit order. Resolves true once it exists; `silent` leaves the sheet closed. */
  const createBondOrder = useCallback(
    async (id: number | string, silent: boolean): Promise<boolean> => {
      const ticket = loads.begin('bond');
      const res = await createBond(id);
      if (!ticket.live) return false;
      if (res.ok) {
        setBondOrder(res.data);
        if (!silent) bondSheet.current?.show();
        return true;
      }
      if (!answered(res)) return false;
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
    [bondSheet, loads],
  );

  const loadLot = useCallback(async () => {
    const id = currentId.current;
    const ticket = loads.begin('lot');
    const res = await productDetail(id);
    if (!res.ok || !ticket.live) return;
    const item = res.data;
    // A running auction with no deposit to pay: take the deposit at once and load again. A fixed-price
    // lot takes no deposit at all; asking for one would only be refused and hide the lot.
    if (
      item.productInfo !== FIXED &&
      item.productStatus === LotStatus.RUNNING &&
      isZero(item.isPayBond) &&
      isZero(item.bondPrice) &&
      !autoDeposit.current.has(id)
    ) {
      autoDeposit.current.add(id);
      const taken = await createBondOrder(id, true);
      if (!taken) return;
      dispatch(updateProductItem(true));
    }
    if (!ticket.take()) return;
    setRecord(item);
  }, [createBondOrder, dispatch, loads]);

  const loadBids = useCallback(async () => {
    const ticket = loads.begin('bids');
    const res = await queryAddPriceHistory(currentId.current);
    if (!res.ok || !ticket.take()) return;
    setBids(res.data);
  }, [loads]);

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
          const ticket = loads.begin('purchase');
          const res = await creatInitOrder(id);
          if (!ticket.live || !answered(res)) return;
          if (res.ok) open(MY_ORDER);
          else showAlert('', res.msg);
        },
      },
    ]);
  }, [loads]);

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
    if (current.id === undefined || current.id === null) return;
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
