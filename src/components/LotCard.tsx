import { Image } from './Picture';
import { memo } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { open } from '../navigation/navigation';
import { DETAIL, HORIZONTAL, LOGIN, type Direction } from '../navigation/routes';
import { showAlert } from '../platform/alert';
import { FALLBACK_PICTURE } from '../service/config';
import type { LotRecord } from '../service/lots';
import { readId, readPicture, readRecord, readRecords, readScalar } from '../contract/read';
import { LotStatus } from '../contract/status';
import { useAppSelector } from '../store';
import { colors, fontSizes, lineHeights } from '../theme';
import { cardShadow, screenWidth } from '../utils';
import { formatLocal, parseLocalDateTime } from '../utils/dates';

/** A lot as the list endpoints return it; every field may be missing in a malformed answer. */
export type { LotRecord } from '../service/lots';

const CAPTIONS: Record<number, string> = {
  [LotStatus.REMOVED]: '已下架',
  [LotStatus.SCHEDULED]: '待开始',
  [LotStatus.STARTING_SOON]: '待开始',
  [LotStatus.RUNNING]: '进行中',
  [LotStatus.PAUSED]: '已暂停',
  [LotStatus.CLOSED]: '已结束',
};

export function statusCaption(status: unknown): string {
  return typeof status === 'number' ? (CAPTIONS[status] ?? '已结束') : '已结束';
}

/** The first picture marked as default, or the fallback picture for a record without an id or such picture. */
export function lotPicture(record: LotRecord): string {
  if (readId(record.id) === undefined) return FALLBACK_PICTURE;
  const picture = readRecords(record.imagesList).find(
    (entry) => entry.isDefault === 1 && readPicture(entry.productImgUrl) !== '',
  );
  return picture ? readPicture(picture.productImgUrl) : FALLBACK_PICTURE;
}

export interface EndTimeInfo {
  line?: string;
  priceLabel?: string;
}

/**
 * The end-time line and price label at `nowMs`, compared in whole seconds: the end is still ahead while
 * now − end < 0, and has come at its very second. An end time that cannot be read counts as none.
 */
export function endTimeInfo(endTime: unknown, withTrash: boolean, nowMs: number = Date.now()): EndTimeInfo {
  const endMs = parseLocalDateTime(endTime);
  if (Number.isNaN(endMs)) return {};
  const ahead = Math.floor(nowMs / 1000) - Math.floor(endMs / 1000) < 0;
  if (ahead)
    return {
      line: `${formatLocal(endMs, 'YYYY-MM-DD HH:mm')}结束`,
      priceLabel: withTrash ? '当前价' : undefined,
    };
  return { line: '拍品已结束', priceLabel: withTrash ? '成交价' : undefined };
}

function display(value: unknown): string {
  const scalar = readScalar(value);
  return typeof scalar === 'number' || typeof scalar === 'string' ? String(scalar) : '';
}

export interface LotCardProps {
  record: LotRecord;
  direction?: Direction;
  onTrashPress?: () => void;
  /** The card's place in its list (a list's cell style), so the list needs no element around it. */
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** A lot of a list: picture with its status caption, title, price with bid count and end time. */
export const LotCard = memo(function LotCard({
  record,
  direction,
  onTrashPress,
  style,
  onLayout,
}: LotCardProps) {
  const token = useAppSelector((state) => state.auth.token);
  const row = direction === HORIZONTAL;
  const { line, priceLabel } = endTimeInfo(readRecord(record.basicInfo).endTime, Boolean(onTrashPress));
  const caption = statusCaption(record.productStatus);
  const price = readRecord(record.priceInfo);
  const id = readId(record.id);

  const openLot = () => {
    if (token) {
      if (id !== undefined) open(DETAIL, { productId: id });
      return;
    }
    showAlert('', '请登录获取更多信息', [
      { text: '取消', style: 'cancel' },
      { text: '确定', onPress: () => open(LOGIN) },
    ]);
  };

  const s = row ? rowStyles : gridStyles;
  // Read as one element, in the order the card shows its texts.
  const label = [
    caption,
    display(record.productTitle),
    `￥${display(price.currentPrice)}`,
    priceLabel,
    `竞价次数：${display(price.priceCount)} 次`,
    line,
  ]
    .filter(Boolean)
    .join(' ');
  const card = (
    <Pressable
      onPress={openLot}
      style={onTrashPress ? s.card : [s.card, style]}
      onLayout={onTrashPress ? undefined : onLayout}
      testID={onTrashPress ? undefined : `lot-card-${display(id)}`}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={s.pictureBox}>
        <Image
          source={{ uri: lotPicture(record) }}
          style={s.picture}
          contentFit="cover"
          accessibilityLabel=""
        />
        <View style={s.caption} pointerEvents="none">
          <Text style={s.captionText} numberOfLines={1}>
            {caption}
          </Text>
        </View>
      </View>
      <View style={s.text}>
        <Text style={styles.title} numberOfLines={4}>
          {display(record.productTitle)}
        </Text>
        <Text style={styles.priceLine} numberOfLines={1}>
          <Text style={styles.currency}>￥</Text>
          <Text style={styles.price}>{display(price.currentPrice)}</Text>{' '}
          {priceLabel ? <Text style={styles.priceLabel}>{priceLabel}</Text> : null}
          <Text style={[styles.grey, s.small]}>竞价次数：{display(price.priceCount)} 次</Text>
        </Text>
        {onTrashPress ? (
          <View style={styles.bottom}>
            {line ? <Text style={[styles.grey, s.small]}>{line}</Text> : <View />}
            <View style={trash.room} />
          </View>
        ) : line ? (
          // Alone on its line it needs no row around it.
          <Text style={[styles.grey, s.small, styles.lineAlone]}>{line}</Text>
        ) : (
          <View style={styles.lineAlone} />
        )}
      </View>
    </Pressable>
  );
  if (!onTrashPress) return card;
  // A control inside another is out of reach for screen readers: the trash sits beside the card's own
  // control, over the room kept for it in the card's corner.
  return (
    <View testID={`lot-card-${display(id)}`} style={style} onLayout={onLayout}>
      {card}
      <Pressable
        onPress={onTrashPress}
        hitSlop={8}
        testID="lot-card-trash"
        accessibilityRole="button"
        accessibilityLabel="删除"
        style={trash.place}
      >
        <TrashIcon />
      </Pressable>
    </View>
  );
});

/** A 24 × 24 black bin drawn with views, so the card needs no icon font. */
function TrashIcon() {
  return (
    <View style={trash.box}>
      <View style={trash.handle} />
      <View style={trash.lid} />
      <View style={trash.can}>
        <View style={trash.rib} />
        <View style={trash.rib} />
      </View>
    </View>
  );
}

const GRID_SIDE = screenWidth / 2 - 20;

const styles = StyleSheet.create({
  title: {
    fontSize: fontSizes.base,
    lineHeight: lineHeights.base,
    height: 40,
    overflow: 'hidden',
    color: colors.text,
  },
  priceLine: { marginTop: 4, color: colors.price },
  currency: { fontSize: fontSizes.sm, color: colors.price },
  price: { fontSize: fontSizes.lg, fontWeight: 'bold', color: colors.price },
  priceLabel: { fontSize: fontSizes.xxs, color: colors.textMuted },
  grey: { color: colors.textMuted },
  bottom: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 4 },
  lineAlone: { marginTop: 4 },
});

const gridStyles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 8, ...cardShadow },
  pictureBox: {
    width: '100%',
    maxWidth: GRID_SIDE,
    aspectRatio: 1,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  caption: {
    position: 'absolute',
    top: 0,
    left: -13,
    width: 50,
    height: 30,
    backgroundColor: colors.surfaceDark,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 2,
    transform: [{ translateY: -4 }, { rotate: '-45deg' }],
  },
  captionText: { color: colors.onDark, fontSize: fontSizes.tiny },
  text: { maxWidth: screenWidth / 2 - 36, padding: 8 },
  small: { fontSize: fontSizes.micro },
});

const rowStyles = StyleSheet.create({
  card: { flexDirection: 'row', backgroundColor: colors.surface, borderRadius: 8, padding: 10 },
  pictureBox: { width: 100, height: 100 },
  picture: { width: 100, height: 100, borderRadius: 4 },
  caption: {
    position: 'absolute',
    bottom: 10,
    right: -5,
    paddingHorizontal: 4,
    paddingVertical: 1,
    backgroundColor: colors.surfaceDark,
  },
  captionText: { color: colors.onDark, fontSize: fontSizes.xxs },
  text: { width: screenWidth - 170, marginLeft: 14 },
  small: { fontSize: fontSizes.xxs, marginRight: 20 },
});

const trash = StyleSheet.create({
  box: { width: 24, height: 24, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 2 },
  room: { width: 24, height: 24 },
  place: { position: 'absolute', right: 10, bottom: 10 },
  handle: {
    width: 6,
    height: 2,
    backgroundColor: colors.surfaceDark,
    borderTopLeftRadius: 1,
    borderTopRightRadius: 1,
  },
  lid: { width: 16, height: 2, backgroundColor: colors.textStrong, marginBottom: 1 },
  can: {
    width: 12,
    height: 14,
    borderWidth: 2,
    borderTopWidth: 0,
    borderColor: colors.textStrong,
    borderBottomLeftRadius: 2,
    borderBottomRightRadius: 2,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingTop: 2,
  },
  rib: { width: 1.5, height: 8, backgroundColor: colors.textStrong },
});
