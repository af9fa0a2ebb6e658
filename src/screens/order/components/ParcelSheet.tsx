/*
 * Shows the courier history as an overlay inside the screen, with a banner, a scrolling timeline
 * and a close button. `visible` is the parent's wish, while `mounted` records whether the overlay
 * is still in the tree: it turns true at once on opening and false only after the fade-out has
 * ended. The close button and the back key just call `onClose`; the fade starts when the parent
 * then lowers `visible`.
 */
import { LinearGradient } from '../../../components/Gradient';
import { useEffect, useState } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBackPress } from '../../../platform/backPress';
import type { ParcelRoute } from '../../../service/orders';
import { colors, fontSizes, gradients, lineHeights } from '../../../theme';
import { screenHeight, screenWidth } from '../../../utils/metrics';
import { timelineTimes } from '../parcel';
import { CopyGlyph } from './Glyphs';

interface Props {
  visible: boolean;
  /**
   * An empty string draws a blank square of the same size, so the banner keeps its layout.
   */
  picture: string;
  /**
   * Must come newest first, as `timeline` returns them: the first entry is highlighted and nothing
   * is sorted here.
   */
  routes: readonly ParcelRoute[];
  logisticNum: string;
  /**
   * Receives the bare waybill number, without the caption shown before it.
   */
  onCopy(text: string): void;
  onClose(): void;
}

/** The parcel's whole courier history, newest first, fading in over the dimmed screen. */
export function ParcelSheet({ visible, picture, routes, logisticNum, onCopy, onClose }: Props) {
  // The initialiser function creates one value for the component's whole life, so renders do not
  // reset a fade. It starts at 0 even if the sheet is visible from the beginning, so that case
  // fades in too.
  const [opacity] = useState(() => new Animated.Value(0));
  const [mounted, setMounted] = useState(visible);
  // Setting state during render makes React render again before committing, so the overlay is
  // already in the tree when the effect starts the fade. The `!mounted` test keeps this from
  // looping.
  if (visible && !mounted) setMounted(true);
  // Android's back key closes it before the screen.
  useBackPress(visible, onClose);

  useEffect(() => {
    // The fade runs from the current opacity: a sheet reopened at 0.4 goes from 0.4 to 1, without
    // a jump back to 0.
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    });
    // A stopped animation reports `finished` as false. Without that test, reopening during the
    // fade-out would let the old callback unmount a sheet that should stay.
    animation.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    // Runs before the next fade and on unmount, so two fades never drive the same opacity.
    return () => animation.stop();
  }, [visible, opacity]);

  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!mounted) return null;
  return (
    <Animated.View style={[styles.overlay, { opacity }]} testID="parcel-sheet">
      <View style={styles.card}>
        <LinearGradient colors={gradients.parcelBanner} style={styles.banner}>
          {picture ? (
            <Image source={{ uri: picture }} style={styles.picture} />
          ) : (
            <View style={styles.picture} />
          )}
          <View style={styles.courier}>
            <Text style={styles.courierName}>顺丰快递</Text>
            <View style={styles.waybillLine}>
              <Text style={styles.waybill}>快递单号：{logisticNum}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="复制快递单号"
                hitSlop={8}
                onPress={() => onCopy(logisticNum)}
                style={styles.copy}
              >
                <CopyGlyph color={colors.onDark} background={colors.copyBadge} />
              </Pressable>
            </View>
          </View>
        </LinearGradient>
        <ScrollView style={styles.timeline} contentContainerStyle={styles.timelineContent}>
          {routes.map((route, index) => {
            // An unreadable time gives two empty strings, and the event still appears with its
            // remark.
            const { time, day } = timelineTimes(route.acceptTime);
            const newest = index === 0;
            // The index is part of the key because two events may carry the same time. The
            // connecting line is left out after the last event, so the rail ends at the oldest
            // dot.
            return (
              <View key={`${route.acceptTime}-${index}`} style={styles.event}>
                <View style={styles.when}>
                  <Text style={[styles.time, newest && styles.newest]}>{time}</Text>
                  <Text style={styles.day}>{day}</Text>
                </View>
                <View style={styles.rail}>
                  <View style={[styles.dot, newest && styles.dotNewest]} />
                  {index < routes.length - 1 ? <View style={styles.line} /> : null}
                </View>
                <Text style={[styles.remark, newest && styles.newest]}>{route.remark}</Text>
              </View>
            );
          })}
        </ScrollView>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭物流信息"
        onPress={onClose}
        style={styles.close}
      >
        <Text style={styles.closeText}>×</Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the banner to the rounded corners. The minimum event
 * height leaves room for the connecting line beside a one-line remark.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 20,
  },
  card: {
    width: screenWidth - 20,
    height: screenHeight * 0.7,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  banner: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  picture: { width: 58, height: 58, borderRadius: 6, backgroundColor: colors.placeholder },
  courier: { flex: 1, marginLeft: 12 },
  courierName: { color: colors.onDark, fontSize: fontSizes.lg, fontWeight: '600' },
  waybillLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  waybill: { color: colors.onDarkSubtle, fontSize: fontSizes.md },
  copy: { marginLeft: 8 },
  timeline: { flex: 1 },
  timelineContent: { padding: 16 },
  event: { flexDirection: 'row', minHeight: 64 },
  when: { width: 48, alignItems: 'flex-end' },
  time: { fontSize: fontSizes.md, color: colors.textFaint },
  day: { fontSize: fontSizes.xs, color: colors.textFaint, marginTop: 2 },
  rail: { width: 24, alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.rule, marginTop: 5 },
  dotNewest: { backgroundColor: colors.primary },
  line: { flex: 1, width: 1, backgroundColor: colors.borderStrong, marginTop: 2 },
  remark: {
    flex: 1,
    fontSize: fontSizes.md,
    color: colors.textFaint,
    lineHeight: lineHeights.compact,
    paddingBottom: 14,
  },
  newest: { color: colors.text },
  close: {
    marginTop: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1.5,
    borderColor: colors.onDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.onDark, fontSize: fontSizes.heading, lineHeight: lineHeights.heading },
});
