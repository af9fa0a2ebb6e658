/*
 * Shows the user's bids under two kinds of tab and decides what a press on an entry does. The hook
 * useMySale owns the active tab, the entries and the loading state; the screen only keeps which
 * entry the deposit sheet is about. On tab 1 a press fills the sheet and shows it, and a finished
 * deposit comes back through listUpdate, which reloads the list. On another tab a press opens the
 * lot.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { open } from '../../navigation/navigation';
import { DETAIL, type RootStackParamList } from '../../navigation/routes';
import { PullToRefresh } from '../../components/PullToRefresh';
import { image } from '../../Images';
import { colors, fontSizes, lineHeights } from '../../theme';
import { cardShadow } from '../../utils';
import { formatDateTime } from '../../utils/dates';
import { readNumber } from '../../utils/numbers';
import { BondSheet, type BondSheetHandle } from './components/BondSheet';
import { TABS, useMySale, type SaleEntry } from './useMySale';

export default function MyAuctionScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'MY_AUTION'>>();
  // The whole params object goes in, not just the number, so that handing in the same queryType
  // again can select its tab once more.
  const sale = useMySale(params);
  const list = useRef<FlatList<SaleEntry>>(null);
  const sheet = useRef<BondSheetHandle>(null);
  // Typed unknown because the price is passed on just as the entry holds it, with no check that it
  // is a number.
  const [sheetAmount, setSheetAmount] = useState<unknown>(0);
  const [sheetOrder, setSheetOrder] = useState<SaleEntry>({});

  // A tap on the tab already active changes no tab and only returns to the top. The tabs share one
  // list, so without the jump a new tab would open at the scroll position of the previous one.
  const selectTab = (queryType: number) => {
    if (queryType !== sale.activeTab) sale.setActiveTab(queryType);
    list.current?.scrollToOffset({ offset: 0, animated: false });
  };

  // Amount and order change in the same event, so React renders them together and the sheet never
  // pairs one entry's amount with another's order.
  const pressEntry = (entry: SaleEntry) => {
    if (sale.activeTab === 1) {
      setSheetAmount(entry.orderPrice);
      setSheetOrder(entry);
      sheet.current?.show();
    } else {
      // Only undefined and null are turned away, so a product id of 0 would still open. An entry
      // without a lot does nothing when pressed.
      const productId = entry.list?.[0]?.productId;
      if (productId !== undefined && productId !== null) open(DETAIL, { productId });
    }
  };

  // Called by the sheet when a deposit is done. The reload is not awaited, so the sheet hides at
  // once and the list follows when its answer comes.
  const listUpdate = () => {
    void sale.reload();
    sheet.current?.hide();
  };

  // Row keys join order number and index, so entries with the same or no number stay distinct:
  // B1-0 and B1-1. The notice needs at least one entry; an empty list shows the spinner while
  // loading and the plain text afterwards, which is also where a refused first load ends.
  return (
    <View style={styles.screen} testID="MyAuctionScreen">
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((tab) => {
          // Drives the look as well as the selected state that assistive tools and the tests read.
          const activeTab = tab.queryType === sale.activeTab;
          return (
            <Pressable
              key={tab.queryType}
              accessibilityRole="tab"
              accessibilityState={{ selected: activeTab }}
              aria-selected={activeTab}
              accessibilityLabel={tab.label}
              testID={`my-auction-tab-${tab.queryType}`}
              onPress={() => selectTab(tab.queryType)}
              style={styles.tab}
            >
              <Text style={[styles.tabText, activeTab && styles.tabTextActive]}>{tab.label}</Text>
              {activeTab ? <View style={styles.underline} /> : null}
            </Pressable>
          );
        })}
      </View>
      {sale.entries.length > 0 ? (
        <View style={styles.notice}>
          <Image source={image.notice} style={styles.noticeIcon} />
          <Text style={styles.noticeText}>支付完成后，记得下拉刷新哦!</Text>
        </View>
      ) : null}
      <FlatList
        ref={list}
        data={sale.entries}
        keyExtractor={(entry, index) => `${String(entry.orderNum ?? '')}-${index}`}
        refreshControl={<PullToRefresh refreshing={sale.refreshing} onRefresh={sale.onRefresh} />}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => (
          <EntryCard entry={item} awaitingDeposit={sale.activeTab === 1} onPress={() => pressEntry(item)} />
        )}
        ListEmptyComponent={
          sale.loading ? (
            <View style={styles.empty}>
              <ActivityIndicator accessibilityLabel="加载中" color={colors.textMuted} />
              <Text style={styles.emptyText}>加载中...</Text>
            </View>
          ) : (
            <View style={styles.empty}>
              <Text style={styles.emptyText}>暂时没有拍品</Text>
            </View>
          )
        }
      />
      <BondSheet ref={sheet} amount={sheetAmount} bondOrder={sheetOrder} onListUpdate={listUpdate} />
    </View>
  );
}

function EntryCard({
  entry,
  awaitingDeposit,
  onPress,
}: {
  entry: SaleEntry;
  /**
   * Follows the active tab, not the entry: every card on tab 1 carries the deposit tag.
   */
  awaitingDeposit: boolean;
  onPress(): void;
}) {
  // Only the first lot of an entry is drawn. A missing list, or a null in first place, becomes an
  // empty object, so the card still renders with an empty title.
  const lot = entry.list?.[0] ?? {};
  // Made once per mounted card. The picture starts invisible and fades in over 200 ms when loaded;
  // a new value on each render would make it vanish again.
  const [opacity] = useState(() => new Animated.Value(0));
  // A price that cannot be read counts as 0 and shows 免保证金. The label prints the raw price, but
  // only once the number is above 0, so an odd object is never turned into text.
  const price = readNumber(entry.orderPrice) ?? 0;
  const end = formatDateTime(lot.productEndTime, 'YYYY-MM-DD HH:mm');
  // Whether a picture is drawn depends on createTime, not on the picture's address. Without it the
  // box stays empty but keeps its size, so the text does not shift.
  const hasImage = entry.createTime !== undefined && entry.createTime !== null && entry.createTime !== '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={String(lot.productName ?? '')}
      testID="my-auction-entry"
      onPress={onPress}
      style={styles.card}
    >
      <View style={styles.picture}>
        {hasImage ? (
          <Animated.Image
            source={{ uri: lot.productDefaultImage }}
            style={[styles.picture, { opacity }]}
            onLoad={() =>
              Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: false }).start()
            }
            testID="my-auction-entry-image"
          />
        ) : null}
      </View>
      <View style={styles.cardBody}>
        <Text style={styles.title} numberOfLines={4}>
          {String(lot.productName ?? '')}
        </Text>
        {awaitingDeposit ? (
          <View style={styles.tagRow}>
            <View style={styles.tagPointer} />
            <Text style={styles.tag}>缴纳保证金</Text>
          </View>
        ) : null}
        <View style={styles.bottomLine}>
          <Text style={styles.end}>{`${end}结束`}</Text>
          <Text style={styles.deposit}>{price > 0 ? `保证金￥${String(entry.orderPrice)}` : '免保证金'}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The underline is absolute, so moving it between tabs does not shift the labels. In tagPointer a
 * box of no size with only its right border coloured gives a triangle pointing left, 6 wide and 10
 * high, joined to the tag. The notice icon is mirrored by scaleX.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  tabs: { flexDirection: 'row', backgroundColor: colors.surface },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  tabText: { fontSize: fontSizes.body, color: colors.textMuted },
  tabTextActive: { color: colors.text, fontWeight: '700' },
  underline: {
    position: 'absolute',
    bottom: 4,
    width: 24,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.text,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.noticeSurface,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  noticeIcon: { width: 16, height: 16, marginRight: 6, transform: [{ scaleX: -1 }] },
  noticeText: { fontSize: fontSizes.sm, color: colors.accent },
  content: { padding: 10, flexGrow: 1 },
  empty: { alignItems: 'center', paddingTop: 80 },
  emptyText: { color: colors.textMuted, fontSize: fontSizes.base, marginTop: 8 },
  card: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: 6,
    padding: 10,
    marginBottom: 10,
    ...cardShadow,
  },
  picture: { width: 100, height: 100, borderRadius: 4, backgroundColor: colors.background },
  cardBody: { flex: 1, marginLeft: 10, justifyContent: 'space-between' },
  title: { fontSize: fontSizes.base, color: colors.text, lineHeight: lineHeights.base },
  tagRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  tagPointer: {
    width: 0,
    height: 0,
    borderTopWidth: 5,
    borderBottomWidth: 5,
    borderRightWidth: 6,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderRightColor: colors.textStrong,
  },
  tag: {
    backgroundColor: colors.surfaceDark,
    color: colors.onDark,
    fontSize: fontSizes.xs,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  bottomLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 6 },
  end: { fontSize: fontSizes.sm, color: colors.textMuted },
  deposit: { fontSize: fontSizes.sm, color: colors.price },
});
