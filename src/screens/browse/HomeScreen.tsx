import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from '../../components/StatusBar';
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { mark } from './perfMarks';
import { FlatList, StyleSheet, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';

import { LaunchPicture } from '../../platform/LaunchPicture';
import { ConsentGate } from '../consent/ConsentGate';
import { LotCard, type LotRecord } from '../../components/LotCard';
import { PullToRefresh } from '../../components/PullToRefresh';
import { SearchBar } from '../../components/SearchBar';
import { colors } from '../../theme';
import { screenWidth } from '../../utils';
import { EmptyList } from './components/EmptyList';
import { HomeHeader } from './components/HomeHeader';
import { useHomeFeed } from './hooks/useHomeFeed';

const CARD_MAX_WIDTH = screenWidth / 2 - 20;
const LIST_PADDING_TOP = 10;
const CELL_GAP = 12;

const keyOf = (record: LotRecord, index: number) => String(record.id ?? `index-${index}`);

const cardStyles = StyleSheet.create({
  left: { flex: 1, maxWidth: CARD_MAX_WIDTH, marginBottom: CELL_GAP, marginRight: 5 },
  right: { flex: 1, maxWidth: CARD_MAX_WIDTH, marginBottom: CELL_GAP, marginLeft: 5 },
});

/** The card itself is the cell: one element less per lot. */
const renderCard: ListRenderItem<LotRecord> = ({ item, index }) => (
  <LotCard record={item} style={index % 2 === 0 ? cardStyles.left : cardStyles.right} />
);

const heightOf = (event: LayoutChangeEvent) => Math.round(event.nativeEvent.layout.height);

/**
 * The rows of the list, all as tall as the first one (fixed title box, one-line texts below it). Once the
 * header and one row have been laid out, the list places every row from these figures instead of measuring
 * each one as it comes and goes while scrolling.
 */
function useRowLayout() {
  const [header, setHeader] = useState(0);
  const [row, setRow] = useState(0);
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => setHeader(heightOf(event)), []);
  const onRowLayout = useCallback((event: LayoutChangeEvent) => {
    const height = heightOf(event);
    if (height > 0) setRow((previous) => previous || height + CELL_GAP);
  }, []);
  const getItemLayout = useMemo(
    () =>
      header > 0 && row > 0
        ? (_: unknown, index: number) => ({
            length: row,
            offset: LIST_PADDING_TOP + header + row * index,
            index,
          })
        : undefined,
    [header, row],
  );
  // Only the first row is measured, and only until its height is known.
  const renderItem = useMemo<ListRenderItem<LotRecord>>(
    () =>
      row > 0
        ? renderCard
        : (info) =>
            info.index === 0 ? (
              <LotCard record={info.item} style={cardStyles.left} onLayout={onRowLayout} />
            ) : (
              renderCard(info)
            ),
    [row, onRowLayout],
  );
  return { getItemLayout, onHeaderLayout, renderItem };
}

/**
 * Whether the feed has been on screen. A lot opened first (a shared link) lies above the feed from the start:
 * the feed still makes its start-up loads and lays out its area beneath it (which hides the splash), but
 * draws its list and pictures only once it is shown, so opening the lot fetches and renders none of them.
 */
function useShownOnce(focused: boolean) {
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return shown || focused;
}

/** The first tab: search bar, carousel, notice, section tabs and the two-column endless list of lots. */
export default function HomeScreen() {
  const feed = useHomeFeed();
  const focused = useIsFocused();
  const shown = useShownOnce(focused);
  const { onRootLayout, loaded } = feed;
  const rows = useRowLayout();

  const empty = useCallback(
    () => (feed.refreshing ? null : <EmptyList loading={false} />),
    [feed.refreshing],
  );

  // For the start-up benchmark: the feed's first drawing is in the document (layout follows).
  useLayoutEffect(() => {
    if (loaded) mark('home-committed');
  }, [loaded]);

  return (
    <View style={styles.root} testID="HomeScreen">
      {focused ? <StatusBar style="light" /> : null}
      {shown ? <LaunchPicture style={StyleSheet.absoluteFill} /> : null}
      <View style={styles.searchBand}>
        <SearchBar backgroundColor={colors.surfaceDark} inputBackgroundColor={colors.surface} />
      </View>
      {/*
        Nothing of the feed is drawn before the start-up's loads are in: drawn early, the carousel and the notice
        would push the list down when they arrive. The splash waits for this area's layout.
        The margin sits on a wrapper: on the web a list with a refresh control applies its style twice.
      */}
      {loaded ? (
        <View style={styles.listArea} onLayout={onRootLayout} testID="home-feed">
          {shown ? (
            <FlatList
              testID="home-list"
              style={styles.list}
              contentContainerStyle={styles.content}
              data={feed.shown}
              keyExtractor={keyOf}
              renderItem={rows.renderItem}
              getItemLayout={rows.getItemLayout}
              numColumns={2}
              ListHeaderComponent={
                <HomeHeader
                  onLayout={rows.onHeaderLayout}
                  slides={feed.slides}
                  notice={feed.notice}
                  tabs={feed.tabs}
                  active={feed.active}
                  onSelect={feed.selectSection}
                />
              }
              ListEmptyComponent={empty}
              onEndReached={feed.onEndReached}
              onEndReachedThreshold={1.5}
              refreshControl={
                <PullToRefresh
                  refreshing={feed.refreshing}
                  onRefresh={feed.onRefresh}
                  tintColor={colors.onDark}
                />
              }
              showsVerticalScrollIndicator={false}
              initialNumToRender={4}
              // Rows are added one at a time and the list keeps two screens either side: each step of a fast
              // scroll draws two cards rather than six, a shorter task on a slow phone.
              maxToRenderPerBatch={2}
              windowSize={5}
              removeClippedSubviews
            />
          ) : null}
        </View>
      ) : null}
      {/* The gate belongs to the drawn home screen: it asks nothing until the start-up has finished. */}
      {feed.ready ? <ConsentGate /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surfaceDark, overflow: 'hidden' },
  searchBand: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  listArea: { flex: 1, marginTop: 40 },
  list: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: LIST_PADDING_TOP, paddingBottom: 20 },
});
