/*
 * Shows the card for placing a bid and sends the typed amount to the store. The parent opens and
 * closes it through a ref; BidPanel holds the visibility and the load tracker, and BidCard holds
 * the text field for one showing. Submitting dispatches placeBid, waits, shows the answer's
 * message and closes the card. A separate countdown inside the card ticks once a second without
 * re-rendering the field.
 */
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import {
  ImageBackground,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { ActionButton } from '../../../components/ActionButton';
import { ModalFrame } from '../../../platform/ModalFrame';
import { image } from '../../../Images';
import { showAlert } from '../../../platform/alert';
import { useLatestLoads, type LatestLoads } from '../../../hooks/useLatestLoads';
import { placeBid, useAppDispatch } from '../../../store';
import { bareInput, colors, fontSizes } from '../../../theme';
import { screenWidth } from '../../../utils';
import { saidByLabel } from '../../../utils/a11y';
import { parseLocalDateTime } from '../../../utils/dates';
import { EMPTY_CELLS, panelCells, type Cells } from '../countdown';
import type { BidRecord } from '../productItem';
import { CountdownCells } from './StatusBanner';

/**
 * The parent's whole control over the panel. Both calls only set the visibility, so repeating one
 * has no further effect.
 */
export interface BidPanelHandle {
  show(): void;
  hide(): void;
}

/**
 * The values arrive as unknown and are turned into text with String for display, so an undefined
 * price would be printed as the word undefined. productId is passed on to placeBid without
 * conversion.
 */
export interface BidPanelProps {
  productId: unknown;
  currentPrice: unknown;
  myTotalPrice: unknown;
  usefulPrice: unknown;
  endTime: unknown;
  leadingBid: BidRecord | undefined;
}

/** The bid card: the amount goes to the service exactly as typed, and the service's answer is shown. */
export const BidPanel = forwardRef<BidPanelHandle, BidPanelProps>(function BidPanel(props, ref) {
  const [visible, setVisible] = useState(false);
  // Held by the panel, which lives as long as the lot screen: a bid answered after the card was closed
  // still shows its answer, one answered after the screen went away does not.
  const loads = useLatestLoads<'bid'>();
  // The empty dependency list is sound because a state setter keeps its identity for the life of
  // the component, so the handle never goes stale.
  useImperativeHandle(ref, () => ({ show: () => setVisible(true), hide: () => setVisible(false) }), []);
  return (
    <ModalFrame visible={visible} label="出价" onRequestClose={() => setVisible(false)}>
      {visible ? <BidCard {...props} loads={loads} onClose={() => setVisible(false)} /> : null}
    </ModalFrame>
  );
});

// Built afresh at each showing, so the field always starts empty.
function BidCard({
  productId,
  myTotalPrice,
  usefulPrice,
  endTime,
  leadingBid,
  loads,
  onClose,
}: BidPanelProps & { loads: LatestLoads<'bid'>; onClose(): void }) {
  const dispatch = useAppDispatch();
  // Kept as text and never parsed here, so '0460' or '460.' reaches placeBid exactly so.
  const [amount, setAmount] = useState('');

  // Runs one bid from dispatch to alert. The ticket is taken before the await, so that after it
  // the code can tell whether this bid's answer is still wanted.
  const bid = async () => {
    const ticket = loads.begin('bid');
    const res = await dispatch(placeBid(productId, amount));
    // A falsy result or a ticket that is no longer live ends quietly: no alert, and the card is
    // not closed from here.
    if (!res || !ticket.live) return;
    showAlert('', res.msg, [{ text: '确定' }]);
    // Closes after any answer that carries a result, without looking at whether the bid was
    // accepted. Closing unmounts the card, so the typed amount is gone and another try starts from
    // an empty field.
    onClose();
  };

  // The countdown is keyed by endTime. Its cells are computed at mount, so when the end time
  // moves, the new key remounts it and the new remaining time shows at once, not at the next tick.
  return (
    <View style={styles.card} testID="bid-panel">
      <ImageBackground source={image.payModalBackground} style={styles.header} resizeMode="cover">
        <View>
          <Text style={styles.caption} {...saidByLabel}>
            距结束还剩
          </Text>
          <PanelCountdown key={String(endTime)} endTime={endTime} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="bid-panel-close"
          hitSlop={10}
          onPress={onClose}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </ImageBackground>
      <View style={styles.body}>
        <Text style={styles.line}>{`下一次有效出价：${String(usefulPrice)}元`}</Text>
        <Text style={styles.heading}>当前出价金额(人民币)</Text>
        <View style={styles.row}>
          <TextInput
            testID="bid-amount"
            accessibilityLabel="当前出价金额(人民币)"
            value={amount}
            onChangeText={setAmount}
            autoFocus
            keyboardType={Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'phone-pad'}
            onSubmitEditing={() => Keyboard.dismiss()}
            style={styles.input}
          />
          <ActionButton text="出价" method={bid} style={styles.button} testID="bid-submit" />
        </View>
        <Text style={styles.line}>{`您的最高出价: ${String(myTotalPrice)}元`}</Text>
        {leadingBid ? (
          <Text style={styles.line}>{`当前最高出价: ${String(leadingBid.addPrice)}元`}</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Counts down to endTime in its own component, so the tick each second re-renders the cells and
 * not the text field beside them.
 */
function PanelCountdown({ endTime }: { endTime: unknown }) {
  const target = parseLocalDateTime(endTime);
  // Computed during the first render, so the card opens with the right time and not a blank
  // second. An end time that cannot be parsed gives NaN and starts with the empty cells.
  const [cells, setCells] = useState<Cells>(() =>
    Number.isNaN(target) ? EMPTY_CELLS : panelCells(target, Date.now()),
  );
  useEffect(() => {
    // Each tick measures from the clock again and does not subtract a second, so a delayed or
    // skipped timer causes no drift.
    const timer = setInterval(() => setCells(panelCells(target, Date.now())), 1000);
    // Without this the interval would go on setting state after the card closes, and a changed
    // target would leave two timers running.
    return () => clearInterval(timer);
  }, [target]);
  return <CountdownCells cells={cells} title="距结束还剩" testID="bid-countdown" labelColor={colors.text} />;
}

/**
 * The card takes nine tenths of the screen width, for example 360 on a screen 400 wide. In input,
 * bareInput is spread first so that the entries after it win, and minWidth 0 lets the field shrink
 * on the web instead of pushing the button out of the row.
 */
const styles = StyleSheet.create({
  card: { width: screenWidth * 0.9, backgroundColor: colors.surface, borderRadius: 10, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    padding: 12,
  },
  caption: { color: colors.text, fontSize: fontSizes.md, marginBottom: 6 },
  closeText: { color: colors.text, fontSize: fontSizes.title },
  body: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  line: { fontSize: fontSizes.base, color: colors.text, marginVertical: 6 },
  heading: { fontSize: fontSizes.body, color: colors.text, fontWeight: '600', marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginVertical: 10 },
  input: {
    ...bareInput,
    flex: 1,
    minWidth: 0,
    fontSize: fontSizes.headingLg,
    textAlign: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingVertical: 6,
    marginRight: 10,
    color: colors.text,
  },
  button: { paddingHorizontal: 22, borderRadius: 4 },
});
