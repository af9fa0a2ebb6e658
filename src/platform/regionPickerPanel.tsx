import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from './BottomSheet';
import { choose, chosenNames, columnsFor, initialIndexes, type RegionOption } from './regionPicker';
import { colors, fontSizes } from '../theme';

/** Height of one entry of a column. */
const ITEM_HEIGHT = 40;
/** Entries left in sight above the chosen one when a column is scrolled to it. */
const ROWS_ABOVE_CHOSEN = 2;

export interface RegionPickerProps {
  visible: boolean;
  tree: readonly RegionOption[];
  /** The region it opens on: names from the top level down, joined by single spaces ('' for none). */
  value: string;
  onConfirm(names: string[]): void;
  onCancel(): void;
}

/**
 * A cascading picker at the bottom of the screen: one column per level of the tree, each level showing the
 * children of the entry chosen to its left. Moving through the columns changes nothing until "确定".
 */
export function RegionPickerPanel({ visible, tree, value, onConfirm, onCancel }: RegionPickerProps) {
  const [indexes, setIndexes] = useState<number[]>([]);
  // Opening (again) starts on the form's region; a tree arriving while open starts there too.
  const [openedOn, setOpenedOn] = useState<{ tree: readonly RegionOption[]; value: string } | null>(null);
  const [openings, setOpenings] = useState(0);
  if (!visible && openedOn) setOpenedOn(null);
  if (visible && (openedOn?.tree !== tree || openedOn.value !== value)) {
    setOpenedOn({ tree, value });
    setOpenings((n) => n + 1);
    setIndexes(initialIndexes(tree, value ? value.split(' ') : []));
  }

  const columns = columnsFor(tree, indexes);
  const currentOf = (depth: number) => Math.min(indexes[depth] ?? 0, (columns[depth]?.length ?? 1) - 1);

  // Each column is scrolled to its chosen entry when the picker opens and whenever a choice to its left gives
  // it other entries; a tap inside a column leaves that column where the user has it.
  const scrollers = useRef<(ScrollView | null)[]>([]);
  const laidOut = useRef<boolean[]>([]);
  const placedFor = useRef<string[]>([]);
  // One ref callback per column for the panel's life: a new one at each drawing would detach and attach the
  // column every time, and forget that it was laid out.
  const scrollerRefs = useRef<((scroller: ScrollView | null) => void)[]>([]);
  const scrollerRef = (depth: number) =>
    (scrollerRefs.current[depth] ??= (scroller) => {
      scrollers.current[depth] = scroller;
      if (!scroller) {
        laidOut.current[depth] = false;
        placedFor.current[depth] = '';
      }
    });
  const place = (depth: number) => {
    const scroller = scrollers.current[depth];
    if (!scroller || !laidOut.current[depth]) return;
    const above = Array.from({ length: depth }, (_, level) => currentOf(level));
    const key = `${openings}|${above.join(',')}`;
    if (placedFor.current[depth] === key) return;
    placedFor.current[depth] = key;
    const y = Math.max(0, (currentOf(depth) - ROWS_ABOVE_CHOSEN) * ITEM_HEIGHT);
    scroller.scrollTo({ y, animated: false });
  };
  useEffect(() => {
    columns.forEach((_column, depth) => place(depth));
  });

  return (
    <BottomSheet
      visible={visible}
      label="选择地区"
      onRequestClose={onCancel}
      animationType="slide"
      backdropColor={colors.backdropLight}
      dismiss={{ label: '关闭地区选择', onPress: onCancel }}
      sheetStyle={styles.panel}
      sheetTestID="region-picker"
    >
      <View style={styles.toolbar}>
        <Pressable accessibilityRole="button" accessibilityLabel="取消" onPress={onCancel} hitSlop={8}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Text style={styles.title} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="确定"
          hitSlop={8}
          onPress={() => onConfirm(tree.length ? chosenNames(tree, indexes) : [])}
        >
          <Text style={styles.confirm}>确定</Text>
        </Pressable>
      </View>
      <View style={styles.columns}>
        {columns.map((column, depth) => {
          const current = currentOf(depth);
          return (
            <ScrollView
              key={depth}
              ref={scrollerRef(depth)}
              // Drawn: only now does a scroll take (a phone ignores one before its first layout).
              onContentSizeChange={() => {
                laidOut.current[depth] = true;
                place(depth);
              }}
              style={styles.column}
              testID={`region-column-${depth}`}
            >
              {column.map((node, index) => {
                const chosen = index === current;
                return (
                  <Pressable
                    key={`${node.name}-${index}`}
                    accessibilityRole="button"
                    accessibilityLabel={node.name}
                    accessibilityState={{ selected: chosen }}
                    onPress={() => setIndexes((now) => choose(now, depth, index))}
                    style={[styles.item, chosen && styles.itemChosen]}
                  >
                    <Text style={[styles.itemText, chosen && styles.itemTextChosen]} numberOfLines={1}>
                      {node.name}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          );
        })}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  // Square corners, unlike the other sheets.
  panel: { borderTopLeftRadius: 0, borderTopRightRadius: 0, height: 320 },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    height: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  cancel: { fontSize: fontSizes.body, color: colors.textFaint },
  title: { fontSize: fontSizes.body, color: colors.text },
  confirm: { fontSize: fontSizes.body, color: colors.pickerAction },
  columns: { flex: 1, flexDirection: 'row' },
  column: { flex: 1 },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 8 },
  itemChosen: { backgroundColor: colors.fill },
  itemText: { fontSize: fontSizes.base, color: colors.textSubtle, textAlign: 'center' },
  itemTextChosen: { color: colors.text, fontWeight: '600' },
});
