import { memo, useEffect, useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { statusBarPictures } from '../../../Images/statusBar';
import { LotStatus } from '../../../contract/status';
import { updateProductItem, useAppDispatch } from '../../../store';
import { colors, fontSizes } from '../../../theme';
import { screenWidth } from '../../../utils';
import { saidByLabel } from '../../../utils/a11y';
import { parseLocalDateTime } from '../../../utils/dates';
import { bannerTick, CELL_LABELS, EMPTY_CELLS, type Cells } from '../countdown';
import type { LotImage } from '../productItem';
import { Gallery } from './Gallery';

export interface StatusBannerProps {
  bannerImages: LotImage[] | undefined;
  productStatus: number | undefined;
  currentPrice: unknown;
  startTime: unknown;
  endTime: unknown;
}

/** The square banner: the gallery with the status bar over its lower edge. */
export function StatusBanner({ bannerImages, ...bar }: StatusBannerProps) {
  return (
    <View style={styles.banner} testID="status-banner">
      <Gallery images={bannerImages} />
      <StatusBar {...bar} />
    </View>
  );
}

type BarProps = Omit<StatusBannerProps, 'bannerImages'>;

const BAR_HEIGHT = 56;

interface BarPicture {
  source: ImageSourcePropType;
  /** The picture's own width and height, in points (the picture files are drawn at multiples of these). */
  width: number;
  height: number;
}

// Each picture is drawn for its field on a 390-wide screen.
const FULL_PICTURE: BarPicture = { source: statusBarPictures.full, width: 390, height: 56 };
const HALF_PICTURE: BarPicture = { source: statusBarPictures.half, width: 195, height: 56 };

/**
 * A field of the bar with its picture behind the text. The picture keeps its own proportions: as wide as the
 * field, at least its own width, and cut at the bottom and right where it is larger than the field, rather
 * than stretched to fit.
 */
function BarField({ picture, width, children }: { picture: BarPicture; width: number; children: ReactNode }) {
  const pictureWidth = Math.max(width, (BAR_HEIGHT * picture.width) / picture.height);
  const size = { width: pictureWidth, height: (pictureWidth * picture.height) / picture.width };
  return (
    <View style={styles.field}>
      <Image source={picture.source} style={[styles.fieldPicture, size]} />
      {children}
    </View>
  );
}

const StatusBar = memo(function StatusBar({ productStatus, currentPrice, startTime, endTime }: BarProps) {
  if (productStatus === LotStatus.REMOVED || productStatus === LotStatus.PAUSED) {
    return (
      <View style={styles.bar} testID="status-bar">
        <BarField picture={FULL_PICTURE} width={screenWidth}>
          <Text style={styles.fullText}>
            {productStatus === LotStatus.REMOVED ? '拍品已下架' : '拍品已暂停'}
          </Text>
        </BarField>
      </View>
    );
  }
  return (
    <SplitBar
      productStatus={productStatus}
      currentPrice={currentPrice}
      startTime={startTime}
      endTime={endTime}
    />
  );
});

function SplitBar({ productStatus, currentPrice, startTime, endTime }: BarProps) {
  // The bar keeps the last real status it was given; 0 would switch to the full bar anyway.
  const [shown, setShown] = useState<number | undefined>(undefined);
  // Only a real status code is kept: NaN would never equal itself and redraw for ever.
  if (
    typeof productStatus === 'number' &&
    Number.isFinite(productStatus) &&
    productStatus !== LotStatus.REMOVED &&
    productStatus !== shown
  ) {
    setShown(productStatus);
  }
  const counting =
    shown === LotStatus.SCHEDULED || shown === LotStatus.STARTING_SOON || shown === LotStatus.RUNNING;
  const over = shown !== undefined && shown > LotStatus.PAUSED;

  let left = '';
  if (counting) left = `当前价格：¥${String(currentPrice)}`;
  else if (over) left = '已结束';

  let right: string | undefined;
  if (shown === LotStatus.CLOSED) right = '已截止';
  else if (shown === LotStatus.RESERVE_NOT_MET) right = '未达底价';
  else if (over) right = '拍品已成交';

  const running = shown === LotStatus.RUNNING;
  const target = running ? endTime : startTime;

  return (
    <View style={[styles.bar, styles.splitBar]} testID="status-bar">
      <BarField picture={HALF_PICTURE} width={screenWidth / 2}>
        <Text style={styles.price} testID="status-left">
          {left}
        </Text>
      </BarField>
      <View style={styles.half}>
        {counting ? (
          <>
            <Text style={styles.countTitle} {...saidByLabel}>{`距拍品${running ? '结束' : '开始'}还剩`}</Text>
            <Countdown target={target} title={`距拍品${running ? '结束' : '开始'}还剩`} />
          </>
        ) : right ? (
          <Text style={styles.endText} testID="status-right">
            {right}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The four cells, ticking once a second. Within a second either side of the target each tick asks
 * the lot screen to load again; the tick only redraws these cells.
 */
function Countdown({ target, title }: { target: unknown; title: string }) {
  const dispatch = useAppDispatch();
  const [cells, setCells] = useState<Cells>(EMPTY_CELLS);
  const targetMs = parseLocalDateTime(target);

  useEffect(() => {
    const timer = setInterval(() => {
      const tick = bannerTick(targetMs, Date.now());
      if (tick.reached) dispatch(updateProductItem(true));
      setCells((previous) => (sameCells(previous, tick.cells) ? previous : tick.cells));
    }, 1000);
    return () => clearInterval(timer);
  }, [targetMs, dispatch]);

  return <CountdownCells cells={cells} title={title} testID="banner-countdown" />;
}

function sameCells(a: Cells, b: Cells): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
}

/**
 * What a screen reader hears of a countdown: whole days, hours and minutes after its title. The seconds
 * are left out, so the label changes once a minute rather than at every tick.
 */
export function countdownLabel(title: string, cells: Cells): string {
  const [days, hours, minutes] = cells.map((cell) => Number(cell) || 0);
  return `${title}${days}天${hours}时${minutes}分`;
}

/**
 * Four small dark boxes, each a value followed by its unit. Read as one timer element named by
 * `countdownLabel`; the boxes themselves are hidden from screen readers.
 */
export function CountdownCells({
  cells,
  title,
  testID,
  labelColor,
}: {
  cells: Cells;
  title: string;
  testID?: string;
  labelColor?: string;
}) {
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="timer"
      accessibilityLabel={countdownLabel(title, cells)}
    >
      <View style={styles.cells} {...saidByLabel}>
        {cells.map((value, index) => (
          <View key={CELL_LABELS[index]} style={styles.cellWrap}>
            <View style={styles.cell}>
              <Text style={styles.cellValue}>{value}</Text>
            </View>
            <Text style={[styles.cellLabel, labelColor ? { color: labelColor } : null]}>
              {CELL_LABELS[index]}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { width: screenWidth, height: screenWidth, backgroundColor: colors.surface },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    flex: 1,
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  fieldPicture: { position: 'absolute', top: 0, left: 0 },
  splitBar: { backgroundColor: colors.scrim },
  half: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  fullText: { color: colors.onDark, fontSize: fontSizes.xxl, fontWeight: '600' },
  price: { color: colors.onDark, fontSize: fontSizes.lg, fontWeight: '600' },
  countTitle: { color: colors.onDark, fontSize: fontSizes.sm, marginBottom: 4 },
  endText: { color: colors.onDark, fontSize: fontSizes.lg, fontWeight: '600' },
  cells: { flexDirection: 'row', alignItems: 'center' },
  cellWrap: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 1 },
  cell: {
    backgroundColor: colors.primary,
    borderRadius: 3,
    paddingHorizontal: 3,
    minWidth: 20,
    alignItems: 'center',
  },
  cellValue: { color: colors.onDark, fontSize: fontSizes.sm, fontWeight: '600' },
  cellLabel: { color: colors.onDark, fontSize: fontSizes.xs, marginHorizontal: 2 },
});
