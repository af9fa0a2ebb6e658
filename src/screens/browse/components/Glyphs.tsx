/*
 * Builds each icon from plain views whose borders, corner radii and rotations form the shape. The
 * components share the `glyph` style sheet and hold no state. Only the sort icon takes props,
 * which choose its colours; the others have fixed sizes and theme colours.
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../../../theme';

/** Small icons of the browse screens, drawn with views so they need neither an icon font nor extra pictures. */

export function ClearGlyph() {
  // Both bars are absolutely positioned, so they overlap in the middle of the disc; in normal flow
  // they would stack and not form a cross.
  return (
    <View style={glyph.clear}>
      <View style={[glyph.cross, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[glyph.cross, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

/**
 * The can has no top border, so the separate, wider lid closes it with a gap of 1 between them.
 */
export function BinGlyph() {
  return (
    <View style={glyph.box16}>
      <View style={glyph.binLid} />
      <View style={glyph.binCan} />
    </View>
  );
}

/**
 * Three corners of a square are rounded and one stays sharp, then the square is turned by 45
 * degrees.
 */
export function FireGlyph() {
  return (
    <View style={glyph.fireBox}>
      <View style={glyph.flame} />
    </View>
  );
}

/** A circular arrow; `turns` half-turns of rotation are applied by the caller's animated wrapper. */
export function RefreshGlyph() {
  // The ring's transparent top border leaves the gap where the absolutely placed arrow head sits.
  return (
    <View style={glyph.box16}>
      <View style={glyph.ring} />
      <View style={glyph.arrowHead} />
    </View>
  );
}

/** Two stacked triangles; the active one is drawn dark. */
export function SortGlyph({ active, descending }: { active: boolean; descending: boolean }) {
  const on = colors.text;
  const off = colors.controlIdle;
  // An inactive button gets two idle triangles whatever `descending` says. With `active` true and
  // `descending` false, the upper one is dark and the lower one idle.
  const up: ViewStyle = { borderBottomColor: active && !descending ? on : off };
  const down: ViewStyle = { borderTopColor: active && descending ? on : off };
  return (
    <View style={glyph.sort}>
      <View style={[glyph.triUp, up]} />
      <View style={[glyph.triDown, down]} />
    </View>
  );
}

/**
 * Triangles are views of zero size: two transparent side borders slope the one coloured border.
 * That is why the sort colours are set as border colours, the bottom border for the upper triangle
 * and the top border for the lower.
 */
const glyph = StyleSheet.create({
  box16: { width: 16, height: 16, alignItems: 'center', justifyContent: 'center' },
  clear: {
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.iconMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cross: { position: 'absolute', width: 9, height: 1.5, backgroundColor: colors.surface },
  binLid: { width: 12, height: 1.5, backgroundColor: colors.textSubtle, marginBottom: 1 },
  binCan: {
    width: 9,
    height: 11,
    borderWidth: 1.5,
    borderTopWidth: 0,
    borderColor: colors.textSubtle,
    borderBottomLeftRadius: 2,
    borderBottomRightRadius: 2,
  },
  fireBox: { width: 12, height: 14, alignItems: 'center', justifyContent: 'flex-end', marginRight: 4 },
  flame: {
    width: 9,
    height: 9,
    backgroundColor: colors.hot,
    borderTopLeftRadius: 9,
    borderBottomLeftRadius: 9,
    borderBottomRightRadius: 9,
    transform: [{ rotate: '45deg' }],
    marginBottom: 2,
  },
  ring: {
    width: 12,
    height: 12,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.textSubtle,
    borderTopColor: 'transparent',
  },
  arrowHead: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 0,
    height: 0,
    borderLeftWidth: 3,
    borderRightWidth: 3,
    borderBottomWidth: 4,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: colors.textSubtle,
    transform: [{ rotate: '60deg' }],
  },
  sort: { width: 8, height: 12, justifyContent: 'center', alignItems: 'center', marginLeft: 3 },
  triUp: {
    width: 0,
    height: 0,
    borderLeftWidth: 3.5,
    borderRightWidth: 3.5,
    borderBottomWidth: 4,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    marginBottom: 1.5,
  },
  triDown: {
    width: 0,
    height: 0,
    borderLeftWidth: 3.5,
    borderRightWidth: 3.5,
    borderTopWidth: 4,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
});
