/*
 * Shows one order with its parcel, address, goods, amounts and order data, and starts its payment.
 * The route gives the order number and perhaps a chosen address; useAddressPicker turns the
 * address into a selection, and useOrderDetail takes that selection along with the number. The
 * loaded order in turn switches the picker on, a loop that pickerInputs closes through state.
 * Paying has two steps: startPayment must succeed before the pay sheet opens, and the sheet's
 * choice then goes to confirmPayment, which hands payInfo to WeChat or Alipay.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { LinearGradient } from '../../components/Gradient';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { open } from '../../navigation/navigation';
import { MY_ADDRESS, type RootStackParamList } from '../../navigation/routes';
import { ActionButton } from '../../components/ActionButton';
import type { PayMethod } from '../../components/pay';
import { PAY_SUCCESS, PayByAlipay, PayByWechat } from '../../platform/payment';
import { image } from '../../Images';
import { useLatestLoads } from '../../hooks/useLatestLoads';
import { colors, fontSizes, gradients } from '../../theme';
import { OrderStatus } from '../../contract/status';
import { readText } from '../../contract/read';
import { sumText } from './amounts';
import { AddressPickerRow } from './components/AddressPickerRow';
import { CopyGlyph } from './components/Glyphs';
import { OrderGoodsRow } from './components/OrderGoodsRow';
import { OrderPaySheet } from './components/OrderPaySheet';
import { ParcelRow } from './components/ParcelRow';
import { ParcelSheet } from './components/ParcelSheet';
import { statusAt } from './orderStatus';
import { useAddressPicker } from './useAddressPicker';
import { useCopyNotice } from './useCopyNotice';
import { useOrderDetail } from './useOrderDetail';

/**
 * Keyed by the `icon` of the row that statusAt returns, so a new icon name there needs an entry
 * here.
 */
const HEADER_IMAGES = {
  Pay: image.orderDetailPay,
  Send: image.orderDetailSend,
  Done: image.orderDetailDone,
} as const;

/**
 * The order number this screen shows. A return from the address list may hand in params without it; the
 * screen keeps the number it was opened with.
 */
function useOrderNum(params: Record<string, unknown> | undefined): string {
  const given = readText(params?.orderNum);
  // The initial value counts on the first render only; later numbers get in through the check
  // below.
  const [kept, setKept] = useState(given);
  // Setting state during render makes React render again at once, before any child sees the old
  // value. The comparison with `kept` ends the loop. Opened with "OD1" and then given params with
  // only an address, `given` is empty, nothing is set and "OD1" is returned.
  if (given && given !== kept) setKept(given);
  return given || kept;
}

/**
 * Resolves the order number before OrderDetail runs, so the hooks there work with a plain string.
 * The address is passed on unread, as `unknown`, for the picker to interpret.
 */
export default function OrderDetailScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'ORDER_DETAIL'>>();
  const orderNum = useOrderNum(route.params);
  return <OrderDetail orderNum={orderNum} routeAddress={route.params?.address} />;
}

/**
 * Holds the state of the two sheets and joins the picker, the order and the payment. The hooks
 * must run in this order, since useOrderDetail needs the selection that useAddressPicker returns.
 */
function OrderDetail({ orderNum, routeAddress }: { orderNum: string; routeAddress: unknown }) {
  // The picker needs the order's address id, but the order comes from a hook that runs after the
  // picker. Keeping the inputs in state lets the first renders pass with the picker disabled,
  // until an order is there.
  const [pickerInputs, setPickerInputs] = useState<{ enabled: boolean; addressId?: number | string }>({
    enabled: false,
  });
  const selection = useAddressPicker(pickerInputs.enabled, pickerInputs.addressId, routeAddress);
  const detail = useOrderDetail(orderNum, selection);
  const { order } = detail;
  const notice = useCopyNotice();
  const [paySheet, setPaySheet] = useState(false);
  const [parcelSheet, setParcelSheet] = useState(false);
  const payments = useLatestLoads<'pay'>();

  // Runs once per mounted screen: `enabled` is never set back, so the condition fails from the
  // next render on and the render loop ends. A later reload of the order therefore does not change
  // the address id the picker started with.
  if (order?.orderNum && !pickerInputs.enabled)
    setPickerInputs({ enabled: true, addressId: order.addressId });

  const status = order?.orderGroupStatus;
  const row = order ? statusAt(status) : undefined;
  // While no order is loaded the payment picture stands in. Once there is one, its status decides,
  // and a status without a row shows no picture at all.
  const headerImage = order ? (row ? HEADER_IMAGES[row.icon] : undefined) : image.orderDetailPay;
  // An id of 0 counts as an address; only undefined and the empty text do not. The amounts card
  // depends on this, because without an address there is no postage to add up.
  const hasAddress = selection.id !== undefined && selection.id !== '';
  // Only the first transaction is shown; an order without any gives undefined, and both payment
  // lines are left out.
  const flow = order?.transactionFlowResponse[0];

  // The sheet opens only when startPayment resolves to a truthy value. Without an address, or when
  // the confirmed amount differs from the one shown, it stays closed.
  const pay = async () => {
    if (await detail.startPayment()) setPaySheet(true);
  };

  // Called by the pay sheet with the chosen method. The two ways differ in when the sheet closes:
  // at once for WeChat, only after a reported success for Alipay.
  const confirmPayment = (method: PayMethod) => {
    const info = detail.payInfo;
    if (!info) return;
    const ticket = payments.begin('pay');
    // A function rather than a value, so the payment code reads `live` at the moment it asks and
    // not as it was at the press.
    const stillWanted = () => ticket.live;
    if (method === 'wechat') {
      setPaySheet(false);
      // The sheet is already closed and this screen does nothing with the outcome. The catch keeps
      // a failed payment from becoming an unhandled rejection.
      PayByWechat({ ...info }, stillWanted).catch(() => undefined);
      return;
    }
    PayByAlipay({ ...info }, stillWanted).then(
      (text) => {
        // Any other result text leaves the sheet open, so the user can try again or pick the other
        // method. The ticket is checked again because the answer may come long after the press,
        // when the sheet could belong to another attempt.
        if (text === PAY_SUCCESS && ticket.live) setPaySheet(false);
      },
      () => undefined,
    );
  };

  // Both sheets are mounted conditionally as well as switched by `visible`: the parcel sheet needs
  // at least one route, and the pay sheet needs an order still awaiting payment. Once the status
  // moves on, the pay sheet disappears whatever `paySheet` says. The copy row falls back to the
  // route's number, so it can copy before the order has loaded.
  return (
    <View style={styles.screen} testID="OrderDetailScreen">
      <ScrollView contentContainerStyle={styles.content}>
        <LinearGradient colors={gradients.orderBanner} style={styles.banner}>
          <Text style={styles.bannerLabel}>{row ? `${row.label} ` : ''}</Text>
          {headerImage ? (
            <Image source={headerImage} style={styles.bannerImage} resizeMode="contain" />
          ) : null}
        </LinearGradient>
        <View style={[styles.card, styles.addressCard]}>
          {detail.routes.length > 0 ? (
            <ParcelRow newest={detail.routes[0]!} onPress={() => setParcelSheet(true)} />
          ) : null}
          {order?.orderNum ? (
            <AddressPickerRow
              selection={selection}
              choosable={status === OrderStatus.AWAITING_PAYMENT}
              onChoose={() => open(MY_ADDRESS, { hideManagement: true })}
            />
          ) : null}
        </View>
        {order && order.list.length > 0 ? (
          <View style={styles.card}>
            <Text style={styles.sectionTitle}>拍品信息</Text>
            <View style={styles.divider} />
            {order.list.map((goods, index) => (
              <OrderGoodsRow key={index} goods={goods} />
            ))}
          </View>
        ) : null}
        {hasAddress ? (
          <View style={styles.card}>
            <View style={styles.amountLine}>
              <Text style={styles.amountLabel}>拍品金额</Text>
              <Text style={styles.amountValue}>￥{readText(order?.orderProductPrice)}</Text>
            </View>
            <View style={styles.divider} />
            <View style={styles.amountLine}>
              <Text style={styles.amountLabel}>运费</Text>
              <Text style={styles.amountValue}>￥{detail.postage}</Text>
            </View>
            <View style={styles.divider} />
            <View style={[styles.amountLine, styles.totalLine]}>
              <Text style={styles.total}>总计:</Text>
              <Text style={styles.total} testID="order-total">
                ￥{sumText(order?.orderProductPrice, detail.postage)}
              </Text>
            </View>
          </View>
        ) : null}
        <View style={styles.card}>
          <Text style={styles.sectionTitle}>订单信息</Text>
          <View style={styles.divider} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`订单编号: ${order ? `${order.orderNum} ` : ''}复制订单编号`}
            onPress={() => notice.copy(order?.orderNum ?? orderNum)}
            style={styles.infoLine}
          >
            <Text style={styles.info}>订单编号: {order ? `${order.orderNum} ` : ''}</Text>
            <CopyGlyph />
          </Pressable>
          <Text style={styles.info}>订单时间: {order?.createTime ?? ''}</Text>
          {flow ? (
            <>
              <Text style={styles.info}>付款时间: {flow.createTime}</Text>
              <Text style={styles.info}>交易流水: {flow.flowNum}</Text>
            </>
          ) : null}
        </View>
        {status === OrderStatus.AWAITING_PAYMENT ? (
          <ActionButton
            text="去付款"
            method={() => void pay()}
            style={styles.action}
            backgroundColor={colors.accent}
          />
        ) : null}
        {status === OrderStatus.AWAITING_RECEIPT ? (
          <ActionButton text="确认收货" method={detail.receive} style={styles.action} />
        ) : null}
      </ScrollView>
      {detail.routes.length > 0 ? (
        <ParcelSheet
          visible={parcelSheet}
          picture={order?.list[0]?.productDefaultImage ?? ''}
          routes={detail.routes}
          logisticNum={order?.logisticNum ?? ''}
          onCopy={notice.copy}
          onClose={() => setParcelSheet(false)}
        />
      ) : null}
      {status === OrderStatus.AWAITING_PAYMENT ? (
        <OrderPaySheet visible={paySheet} onClose={() => setPaySheet(false)} onConfirm={confirmPayment} />
      ) : null}
      {notice.visible ? (
        <View pointerEvents="none" style={styles.noticeWrap}>
          <View style={styles.notice}>
            <Text style={styles.noticeText}>复制成功</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * addressCard must come after card in the style array, since its marginTop of -30 replaces the 10
 * there. It pulls the card over the banner, leaving 120 - 30 = 90 of it free; the banner picture
 * ends at 20 + 60 = 80 and so stays uncovered.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 30 },
  banner: {
    height: 120,
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  bannerLabel: { color: colors.onDark, fontSize: fontSizes.title, fontWeight: '600', marginTop: 10 },
  bannerImage: { width: 70, height: 60 },
  card: {
    backgroundColor: colors.surface,
    marginHorizontal: 10,
    marginTop: 10,
    borderRadius: 8,
    paddingHorizontal: 14,
  },
  addressCard: { marginTop: -30 },
  sectionTitle: { fontSize: fontSizes.body, color: colors.text, fontWeight: '600', paddingVertical: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  amountLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 12 },
  amountLabel: { fontSize: fontSizes.base, color: colors.textSubtle },
  amountValue: { fontSize: fontSizes.base, color: colors.text },
  totalLine: { justifyContent: 'flex-end' },
  total: { fontSize: fontSizes.lg, color: colors.price, fontWeight: '600', marginLeft: 6 },
  infoLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  info: { fontSize: fontSizes.md, color: colors.textSubtle, paddingVertical: 8 },
  action: { marginHorizontal: 20, marginTop: 24, borderRadius: 22 },
  noticeWrap: { position: 'absolute', left: 0, right: 0, bottom: 100, alignItems: 'center', zIndex: 50 },
  notice: { backgroundColor: colors.toast, borderRadius: 6, paddingHorizontal: 16, paddingVertical: 10 },
  noticeText: { color: colors.onDark, fontSize: fontSizes.base },
});
