import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '../../platform/alert';
import type { AddressRecord } from '../../service/addresses';
import { useLatestLoads } from '../../hooks/useLatestLoads';
import {
  confirmOrder,
  confirmReceived,
  orderDetail,
  orderPostage,
  queryLogisticsHistory,
  type OrderDetail,
  type ParcelRoute,
  type PayInformation,
} from '../../service/orders';
import { OrderStatus } from '../../contract/status';
import { toFen, twoDecimals } from './amounts';
import { phoneTail, timeline } from './parcel';

const hasId = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * The order detail's data: the order (loaded while the reload flag is set or no order is held, so a refused
 * first load is asked once more and then no longer), its postage for the selected address, the pay
 * information after confirming, and the parcel's courier events.
 */
export function useOrderDetail(orderNum: string, selection: AddressRecord) {
  const focused = useIsFocused();
  const [order, setOrder] = useState<OrderDetail | undefined>(undefined);
  const [reload, setReload] = useState(true);
  const [version, setVersion] = useState(0);
  const [postage, setPostage] = useState('0');
  const [payInfo, setPayInfo] = useState<PayInformation | undefined>(undefined);
  const [routes, setRoutes] = useState<ParcelRoute[]>([]);
  const loads = useLatestLoads<'order' | 'postage' | 'parcel' | 'confirm' | 'receipt'>();

  useEffect(() => {
    if (!orderNum) return;
    if (!reload && order?.orderNum) return;
    const ticket = loads.begin('order');
    void orderDetail(orderNum).then((res) => {
      if (!ticket.take()) return;
      setReload(false);
      if (res.ok) {
        setOrder(res.data);
        setVersion((v) => v + 1);
      } else if (res.msg) showAlert(res.msg);
    });
  }, [order, reload, orderNum, loads]);

  // Postage: again whenever the order or the selected address change, but only while this screen is shown;
  // a selection that changed meanwhile is priced on return. The address counts by its whole content, so one
  // edited under the same id (another region) is priced again when it is chosen.
  const pricedFor = useRef('');
  useEffect(() => {
    if (!focused || !order || order.isUpdate === 1) return;
    if (!hasId(selection.id) || !hasId(order.id)) return;
    const key = `${version}|${String(order.id)}|${JSON.stringify(selection)}`;
    if (pricedFor.current === key) return;
    pricedFor.current = key;
    const ticket = loads.begin('postage');
    void orderPostage({ addressId: selection.id!, id: order.id!, orderNum }).then((res) => {
      if (!ticket.take()) return;
      if (res.ok) setPostage(twoDecimals(res.data) ?? '0.00');
      else if (res.msg) showAlert(res.msg);
    });
  }, [focused, order, selection, version, orderNum, loads]);

  const trackedFor = useRef('');
  useEffect(() => {
    if (!order || order.orderGroupStatus === OrderStatus.AWAITING_PAYMENT || !order.logisticNum) return;
    const tail = phoneTail(selection.receiveTelephone);
    if (tail === undefined) return;
    const key = `${version}|${order.logisticNum}|${tail}`;
    if (trackedFor.current === key) return;
    trackedFor.current = key;
    const ticket = loads.begin('parcel');
    void queryLogisticsHistory(order.logisticNum, tail).then((res) => {
      if (!ticket.take() || !res.ok || !res.data) return;
      const next = timeline(res.data);
      if (next) setRoutes(next);
    });
  }, [order, selection, version, loads]);

  // A fixed postage is the order's own; any other is the last quote for the selected address.
  const fixedPostage = order?.isUpdate === 1 ? twoDecimals(order.postagePrice) : undefined;
  const shownPostage = fixedPostage ?? postage;
  const goodsFen = toFen(order?.orderProductPrice);
  const postageFen = toFen(shownPostage);
  const shownTotalFen =
    goodsFen === undefined || postageFen === undefined ? undefined : goodsFen + postageFen;

  /** "去付款": confirms the order with the address; answers true when the pay sheet should open. */
  const startPayment = useCallback(async (): Promise<boolean> => {
    if (!hasId(selection.id) || !order || !hasId(order.id)) {
      showAlert('请先选择地址');
      return false;
    }
    const ticket = loads.begin('confirm');
    const res = await confirmOrder({ addressId: selection.id!, id: order.id!, orderNum });
    if (!ticket.take()) return false;
    if (!res.ok) {
      if (res.msg) showAlert(res.msg);
      return false;
    }
    // The service charges what it confirmed. Should that differ from the total on the screen (the address was
    // changed elsewhere since it was priced), nothing is paid: the order and its postage are loaded again so the
    // screen shows what a next "去付款" would charge.
    if (toFen(res.data.orderPrice) !== shownTotalFen) {
      setReload(true);
      return false;
    }
    setPayInfo(res.data);
    return true;
  }, [selection, order, orderNum, loads, shownTotalFen]);

  const receive = useCallback(() => {
    showAlert('', '是否确认收货', [
      { text: '取消', style: 'cancel' },
      {
        text: '确定',
        onPress: () => {
          const ticket = loads.begin('receipt');
          void confirmReceived(orderNum).then((res) => {
            if (!ticket.take()) return;
            if (res.msg) showAlert(res.msg);
            if (res.ok) setReload(true);
          });
        },
      },
    ]);
  }, [orderNum, loads]);

  return { order, postage: shownPostage, payInfo, routes, startPayment, receive };
}
