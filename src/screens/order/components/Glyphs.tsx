/*
 * Builds each icon from a fixed-size box with hand-placed child views, except the chevron, which
 * is an image. The sizes and offsets in the style sheet depend on one another, so resizing a box
 * means moving its parts too. Only the copy icon takes colours from its caller; the others are
 * fixed by the theme or the image.
 */
import { Image, StyleSheet, View } from 'react-native';

import { icon } from '../../../Images';
import { colors } from '../../../theme';

/*
 * Small line icons of the order and address screens, drawn from views so they need no picture files and
 * take the text colour of their place.
 */

const INK = colors.textSubtle;

/**
 * The image brings its own colour; `contain` keeps its proportions inside the 12 by 12 box.
 */
export function Chevron() {
  return <Image source={icon.common.angelRight} style={styles.chevron} resizeMode="contain" />;
}

/**
 * A radius of half the 16 point side turns the bordered box into a ring, with the dot centred by
 * flex.
 */
export function LocationGlyph() {
  return (
    <View style={styles.pin}>
      <View style={styles.pinDot} />
    </View>
  );
}

/** Two overlapping sheets; `background` is the colour behind it, so the front sheet hides the back one. */
export function CopyGlyph({
  color = INK,
  background = colors.surface,
}: {
  color?: string;
  background?: string;
}) {
  // The front sheet must stay the later sibling, since that is what paints it over the back one.
  // Both are 11 wide and the front is shifted by 4, so they overlap by 7 and end at 15 of the 16
  // points.
  return (
    <View style={styles.copy}>
      <View style={[styles.copyBack, { borderColor: color }]} />
      <View style={[styles.copyFront, { borderColor: color, backgroundColor: background }]} />
    </View>
  );
}

/**
 * The body ends at 14, where the cab begins, and both reach down to 11 (1 + 10 and 4 + 7). The
 * wheels start at that height and fill the box to 16.
 */
export function TruckGlyph() {
  return (
    <View style={styles.truck}>
      <View style={styles.truckBody} />
      <View style={styles.truckCab} />
      <View style={[styles.wheel, { left: 2 }]} />
      <View style={[styles.wheel, { left: 13 }]} />
    </View>
  );
}

/**
 * Rotation does not change layout, so the 16 point shaft is centred first and then tilted within
 * the 18 point box.
 */
export function PenGlyph() {
  return (
    <View style={styles.pen}>
      <View style={styles.penShaft} />
    </View>
  );
}

/**
 * The can has no top border because the lid, one point above it, closes the shape.
 */
export function TrashGlyph() {
  return (
    <View style={styles.trash}>
      <View style={styles.trashLid} />
      <View style={styles.trashCan} />
    </View>
  );
}

const styles = StyleSheet.create({
  chevron: { width: 12, height: 12 },
  pin: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinDot: { width: 4, height: 4, borderRadius: 2, backgroundColor: colors.primary },
  copy: { width: 16, height: 16 },
  copyBack: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 11,
    height: 11,
    borderWidth: 1.5,
    borderRadius: 2,
  },
  copyFront: {
    position: 'absolute',
    left: 4,
    top: 4,
    width: 11,
    height: 11,
    borderWidth: 1.5,
    borderRadius: 2,
  },
  truck: { width: 22, height: 16 },
  truckBody: {
    position: 'absolute',
    left: 0,
    top: 1,
    width: 14,
    height: 10,
    borderWidth: 1.5,
    borderColor: colors.text,
  },
  truckCab: {
    position: 'absolute',
    left: 14,
    top: 4,
    width: 7,
    height: 7,
    borderWidth: 1.5,
    borderColor: colors.text,
  },
  wheel: {
    position: 'absolute',
    top: 11,
    width: 5,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: colors.primary,
  },
  pen: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  penShaft: { width: 4, height: 16, backgroundColor: INK, borderRadius: 1, transform: [{ rotate: '45deg' }] },
  trash: { width: 14, height: 16, alignItems: 'center' },
  trashLid: { width: 14, height: 2, backgroundColor: INK, borderRadius: 1 },
  trashCan: { width: 10, height: 12, marginTop: 1, borderWidth: 1.5, borderColor: INK, borderTopWidth: 0 },
});
