/*
 * Lets the user search by typing, by tapping a recent term or by tapping a hot word, with an
 * optional status filter. Text, status, history and hot words live in the `useSearch` hook; the
 * screen draws them and hands each press back. Typed text goes through `submit`, while history and
 * hot-word chips call `openResults` with their own term and leave the field alone. The only state
 * kept here is the animated value that turns the refresh icon.
 */
import { StatusBar } from '../../components/StatusBar';
import { useEffect, useState } from 'react';
import {
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack } from '../../navigation/navigation';
import { icon } from '../../Images';
import { bareInput, colors, fontSizes } from '../../theme';
import { BinGlyph, ClearGlyph, FireGlyph, RefreshGlyph } from './components/Glyphs';
import { Chip } from './components/Chip';
import { useSearch } from './hooks/useSearch';

/** Typed search with a status filter, the recent terms and the service's hot words. */
export default function SearchScreen() {
  const search = useSearch();
  const insets = useSafeAreaInsets();
  // The initialiser runs once, so one animated value lasts for the life of the screen. A new value
  // on each render would lose the current angle.
  const [spin] = useState(() => new Animated.Value(0));

  // Runs on mount and whenever `turns` changes. Starting a timing on a value that is still moving
  // takes over from where it stands, so quick presses carry the icon on instead of jumping back.
  useEffect(() => {
    Animated.timing(spin, {
      toValue: search.turns,
      duration: 300,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [search.turns, spin]);
  // One unit of `turns` is half a rotation, and values beyond the input range continue the line: 2
  // gives 360 degrees, 3 gives 540. Clamping would freeze the icon at 180 after the first turn.
  const rotate = spin.interpolate({
    inputRange: [0, 1],
    outputRange: ['0deg', '180deg'],
    extrapolate: 'extend',
  });

  // The field focuses itself on opening, so the keyboard is usually up when a chip is tapped;
  // `keyboardShouldPersistTaps` lets that tap reach the chip instead of only closing the keyboard.
  // History keys include the index so that a repeated term still has its own key. A hot word
  // without an id is keyed by its position, and one whose `flagContext` is not a string gets an
  // empty label and passes an empty term. The bin and the history chips appear only when there is
  // history; the tests rely on the `history` box being absent otherwise.
  return (
    <View style={[styles.page, { paddingTop: insets.top + 8 }]} testID="SearchScreen">
      <StatusBar hidden />
      <View style={styles.searchRow}>
        <View style={styles.field}>
          <Image source={icon.common.search} style={styles.searchIcon} />
          <TextInput
            testID="search-input"
            style={styles.input}
            value={search.text}
            onChangeText={search.setText}
            onSubmitEditing={() => void search.submit()}
            placeholder={search.placeholder}
            accessibilityLabel="搜索"
            placeholderTextColor={colors.textMuted}
            maxLength={20}
            autoFocus
            returnKeyType="search"
            autoCorrect={false}
          />
          {search.text ? (
            <Pressable
              onPress={() => search.setText('')}
              hitSlop={8}
              testID="search-clear"
              accessibilityRole="button"
              accessibilityLabel="清除"
            >
              <ClearGlyph />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          onPress={goBack}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="取消"
          testID="search-cancel"
        >
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
      </View>

      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        <Text style={styles.sectionTitle}>拍品状态</Text>
        <View style={styles.chips}>
          <Chip
            label="进行中"
            active={search.status === 'in_progress'}
            onPress={() => search.toggleStatus('in_progress')}
            testID="status-in_progress"
          />
          <Chip
            label="已结束"
            active={search.status === 'end'}
            onPress={() => search.toggleStatus('end')}
            testID="status-end"
          />
        </View>

        <View style={styles.sectionHead}>
          <Text style={styles.sectionTitle}>历史搜索</Text>
          {search.history.length ? (
            <Pressable
              onPress={() => void search.clear()}
              hitSlop={8}
              testID="history-clear"
              accessibilityRole="button"
              accessibilityLabel="清空历史搜索"
            >
              <BinGlyph />
            </Pressable>
          ) : null}
        </View>
        {search.history.length ? (
          <View style={styles.chips} testID="history">
            {search.history.map((term, i) => (
              <Chip
                key={`${term}-${i}`}
                label={term}
                onPress={() => search.openResults(term)}
                testID="history-term"
              />
            ))}
          </View>
        ) : (
          <Text style={styles.emptyHistory}>暂时没有历史记录</Text>
        )}

        <View style={styles.sectionHead}>
          <Text style={styles.sectionTitle}>热点搜索</Text>
          <Pressable
            onPress={search.nextHotWords}
            style={styles.turn}
            hitSlop={8}
            testID="hot-refresh"
            accessibilityRole="button"
            accessibilityLabel="换一换"
          >
            <Text style={styles.turnText}>换一换</Text>
            <Animated.View style={{ transform: [{ rotate }] }}>
              <RefreshGlyph />
            </Animated.View>
          </Pressable>
        </View>
        <View style={styles.chips} testID="hot-words">
          {search.hotWords.map((word, i) => (
            <Chip
              key={String(word.id ?? i)}
              label={typeof word.flagContext === 'string' ? word.flagContext : ''}
              before={<FireGlyph />}
              onPress={() => search.openResults(typeof word.flagContext === 'string' ? word.flagContext : '')}
              testID="hot-word"
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The field's radius of 17 is half its height of 34, which makes the ends round; change them
 * together. In `input`, `bareInput` is spread first so that the entries after it win. The 6 above
 * `turn` lines it up with the section title: the title's margins of 18 and 12 put its text 3 below
 * the centre of the row, and a top margin of 6 on a centred item shifts it by the same 3.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  field: {
    flex: 1,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.fill,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    marginRight: 12,
  },
  searchIcon: { width: 15, height: 15, marginRight: 6 },
  input: {
    ...bareInput,
    flex: 1,
    fontSize: fontSizes.base,
    color: colors.text,
    height: 34,
    paddingVertical: 0,
  },
  cancel: { fontSize: fontSizes.body, color: colors.text },
  body: { paddingHorizontal: 16, paddingBottom: 40 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: {
    fontSize: fontSizes.body,
    fontWeight: 'bold',
    color: colors.text,
    marginTop: 18,
    marginBottom: 12,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  emptyHistory: { fontSize: fontSizes.md, color: colors.textMuted },
  turn: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  turnText: { fontSize: fontSizes.md, color: colors.textSubtle, marginRight: 4 },
});
