/*
 * Draws the order list from the state and callbacks of useMyOrders, holding nothing itself but a
 * ref to the list. Typed text goes out through changeSearch and comes back as searchText, while
 * the keyboard's search key calls submitSearch. Tab presses pass through pressTab and a pull on
 * the list calls refresh. The resulting rows arrive as orders.orders, and a card's onPress leads
 * to ORDER_DETAIL with the order number it hands over.
 */
import { useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { open } from '../../navigation/navigation';
import { PullToRefresh } from '../../components/PullToRefresh';
import { ORDER_DETAIL } from '../../navigation/routes';
import { icon } from '../../Images';
import { bareInput, colors, fontSizes, lineHeights } from '../../theme';
import type { OrderRecord } from '../../service/orders';
import { OrderCard } from './components/OrderCard';
import { OrderTabs } from './components/OrderTabs';
import { useMyOrders } from './useMyOrders';

/** My orders: status tabs with counts, a search through the service, and the order cards. */
export default function MyOrderScreen() {
  const orders = useMyOrders();
  // Null until the FlatList has mounted, which is why pressTab calls through it with `?.`.
  const list = useRef<FlatList<OrderRecord>>(null);

  // The same FlatList serves all tabs and would keep its offset when the rows change, so a reader
  // far down one tab would land in the middle of the next. The jump is not animated because the
  // rows being left are already gone.
  const pressTab = (code: string) => {
    orders.setTab(code);
    list.current?.scrollToOffset({ offset: 0, animated: false });
  };

  // The list's key falls back to the position when an order has no number, so such an order at
  // index 3 gets "order-3" and the key follows the place, not the order. The spinner and the empty
  // text belong to ListEmptyComponent, so neither replaces rows that are already shown during a
  // refresh.
  return (
    <View style={styles.screen} testID="MyOrderScreen">
      <OrderTabs active={orders.tab} counts={orders.counts} onPress={pressTab} />
      <View style={styles.searchBar}>
        <Image source={icon.common.search} style={styles.searchIcon} resizeMode="contain" />
        <TextInput
          accessibilityLabel="搜索订单"
          autoFocus
          placeholder="请输入.."
          placeholderTextColor={colors.textFaint}
          maxLength={20}
          returnKeyType="search"
          value={orders.searchText}
          onChangeText={orders.changeSearch}
          onSubmitEditing={orders.submitSearch}
          style={[styles.searchField, bareInput]}
        />
        {orders.searchText ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="清除搜索内容"
            onPress={orders.clearSearch}
            hitSlop={8}
            style={styles.clear}
          >
            <Text style={styles.clearText}>×</Text>
          </Pressable>
        ) : null}
      </View>
      <FlatList
        ref={list}
        data={orders.orders}
        keyExtractor={(order, index) => order.orderNum || `order-${index}`}
        renderItem={({ item }) => (
          <OrderCard order={item} onPress={(orderNum) => open(ORDER_DETAIL, { orderNum })} />
        )}
        refreshControl={<PullToRefresh refreshing={orders.refreshing} onRefresh={orders.refresh} />}
        contentContainerStyle={styles.content}
        ListEmptyComponent={
          orders.loading ? (
            <View style={styles.empty}>
              <ActivityIndicator accessibilityLabel="加载中" color={colors.textFaint} />
              <Text style={styles.emptyText}>加载中...</Text>
            </View>
          ) : (
            <View style={styles.empty}>
              <Text style={styles.emptyText}>暂时没有拍品</Text>
            </View>
          )
        }
      />
    </View>
  );
}

/**
 * The icon and the clear button float over the field, and the field's padding makes room for them.
 * With the bar's padding of 12, the text starts at 12 + 34 = 46, past the icon's end at 24 + 16 =
 * 40. On the right it stops at 12 + 30 = 42, where the button (22 + 20) begins. Change these
 * numbers together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  searchIcon: { width: 16, height: 16, position: 'absolute', left: 24, zIndex: 1 },
  searchField: {
    flex: 1,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.fill,
    paddingLeft: 34,
    paddingRight: 30,
    fontSize: fontSizes.base,
    color: colors.text,
  },
  clear: {
    position: 'absolute',
    right: 22,
    width: 20,
    height: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { fontSize: fontSizes.xxl, color: colors.textFaint, lineHeight: lineHeights.base },
  content: { paddingBottom: 20, flexGrow: 1 },
  empty: { alignItems: 'center', paddingTop: 80 },
  emptyText: { marginTop: 8, color: colors.textFaint, fontSize: fontSizes.base },
});
