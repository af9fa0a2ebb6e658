/*
 * Draws a single deposit out of the Store, without asking the service for anything. The raw item
 * is turned into a record once, and the amount, the movement rows and the closing note are all
 * read from that record. The item must be in the Store before this screen opens; MyBondScreen puts
 * it there on a press.
 */
import { Image } from '../../components/Picture';
import { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { replaceTop } from '../../navigation/navigation';
import { MY_BOND } from '../../navigation/routes';
import { readFundRecord } from '../../service/account';
import { useAppSelector } from '../../store';
import { colors, fontSizes } from '../../theme';
import { cardShadow } from '../../utils';
import { depositAmount, fundNote, movementLabel } from '../account/components/fundText';

/** One deposit: its amount, transaction number, movements (payment first) and how refunds work. */
export default function BondDetailScreen() {
  const item = useAppSelector((state) => state.bond.item);
  // Parsed again only when the Store holds another item. This also runs for a missing item,
  // because the first render completes before the effect below moves away, so the JSX needs a
  // record with a list even then.
  const record = useMemo(() => readFundRecord(item), [item]);
  const note = fundNote(record);
  // The deposit comes from 资金明细 through the Store. Opened by its address or reloaded, there is none to show:
  // the list, where the deposits are, takes its place.
  const missing = !item || Object.keys(item).length === 0;
  // Navigation waits for an effect because a render must not change the state of other components.
  useEffect(() => {
    if (missing) replaceTop(MY_BOND);
  }, [missing]);
  // The rows keep the order of record.list, while the card in MyBondScreen shows a reversed copy.
  // They can be keyed by index because they hold no state of their own. Without movements the
  // whole block is left out, so no empty white card remains.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="BondDetailScreen">
      <View style={styles.card}>
        <Image
          accessibilityLabel=""
          source={record.productDefaultImage ? { uri: record.productDefaultImage } : undefined}
          style={styles.picture}
        />
        <View style={styles.body}>
          <Text style={styles.title} numberOfLines={2}>
            {record.productName}
          </Text>
          <Text style={styles.amount}>{depositAmount(record.orderPrice)}</Text>
          <Text style={styles.number} numberOfLines={2} adjustsFontSizeToFit>
            交易流水号: {record.orderNum}
          </Text>
        </View>
      </View>
      {record.list.length > 0 ? (
        <View style={styles.movements}>
          {record.list.map((movement, index) => (
            <View key={index} style={styles.movement}>
              <Text style={styles.movementText}>{movement.createTime}</Text>
              <Text style={styles.movementText}>{movementLabel(movement.orderType)}</Text>
              <Text style={styles.movementText}>￥ {movement.paymentPrice}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </ScrollView>
  );
}

/**
 * The row stretches the body to at least the picture's height of 100, and space-between then
 * spreads title, amount and number over it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 10 },
  card: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: 10,
    ...cardShadow,
  },
  picture: { width: 100, height: 100, borderRadius: 4, backgroundColor: colors.background },
  body: { flex: 1, marginLeft: 10, justifyContent: 'space-between' },
  title: { fontSize: fontSizes.base, fontWeight: '500', color: colors.text },
  amount: { fontSize: fontSizes.md, color: colors.text },
  number: { fontSize: fontSizes.sm, color: colors.textSubtle },
  movements: { marginTop: 10, backgroundColor: colors.surface, borderRadius: 8, padding: 10 },
  movement: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  movementText: { fontSize: fontSizes.md, color: colors.text },
  note: {
    marginTop: 20,
    paddingHorizontal: 20,
    textAlign: 'center',
    fontSize: fontSizes.md,
    color: colors.textMuted,
  },
});
