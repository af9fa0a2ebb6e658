/*
 * Draws one lot from what useLotDetail returns: the route's productId goes in, and the record,
 * bids, current action and handlers come out. The scrolling part stays empty until the record has
 * an id, while the button strip depends on the action and the two sheets on their prices. The refs
 * for both sheets are created here and handed to the hook, so the hook can reach the sheets
 * although this component mounts them. The screen holds no lot state of its own.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../navigation/routes';
import { ActionButton } from '../../components/ActionButton';
import { PullToRefresh } from '../../components/PullToRefresh';
import { LotStatus, statusOf } from '../../contract/status';
import { colors } from '../../theme';
import { BondSheet, type BondSheetHandle } from '../bond/components/BondSheet';
import { BidHistory } from './components/BidHistory';
import { BidPanel, type BidPanelHandle } from './components/BidPanel';
import { FollowBar } from './components/FollowBar';
import { LotDescription } from './components/LotDescription';
import { LotInfo } from './components/LotInfo';
import { ShareIcon } from './components/ShareIcon';
import { StatusBanner } from './components/StatusBanner';
import { useLotDetail } from './useLotDetail';

/**
 * Used both as the strip's height and as the margin kept free above it. The strip is absolutely
 * positioned and takes no space itself, so the two must stay equal or it would cover the end of
 * the scrolled content.
 */
const BUTTON_STRIP = 60;

export default function DetailScreen() {
  // The params are read with optional chaining below, so opening the route without any passes
  // undefined to the hook instead of throwing.
  const { params } = useRoute<RouteProp<RootStackParamList, 'DETAIL'>>();
  const navigation = useNavigation();
  // Both refs are null until their sheet is mounted, which waits for bondPrice or currentPrice to
  // be defined.
  const bondSheet = useRef<BondSheetHandle>(null);
  const bidPanel = useRef<BidPanelHandle>(null);
  const lot = useLotDetail(params?.productId, { bondSheet, bidPanel });
  const { record, bids, action } = lot;
  // Tests for a missing id, not a falsy one, so a lot with id 0 still counts as loaded.
  const loaded = record.id !== undefined && record.id !== null;
  const running = record.productStatus === LotStatus.RUNNING;

  // A layout effect puts the share icon in the header before the screen is painted. It runs again
  // when lot.share changes, so the icon does not keep an outdated handler.
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <ShareIcon onPress={lot.share} /> });
  }, [navigation, lot.share]);

  return (
    <View style={styles.screen} testID="DetailScreen">
      {/* The margin sits on a wrapper: on the web a scroll view with a refresh control applies its style twice. */}
      <View style={[styles.scroll, running && styles.scrollAboveButton]}>
        <ScrollView
          style={styles.scroll}
          refreshControl={<PullToRefresh refreshing={lot.refreshing} onRefresh={lot.onRefresh} />}
        >
          {loaded ? (
            <>
              <StatusBanner
                bannerImages={record.bannerImages}
                productStatus={statusOf(record.productStatus)}
                currentPrice={record.currentPrice}
                startTime={record.startTime}
                endTime={record.endTime}
              />
              <FollowBar record={record} />
              {bids.length > 0 ? <BidHistory bids={bids} /> : null}
              <LotInfo record={record} />
              <LotDescription productDesc={record.productDesc} descImages={record.descImages} />
            </>
          ) : null}
        </ScrollView>
      </View>
      {action ? (
        <View style={styles.buttonStrip}>
          <ActionButton
            text={action.label}
            method={lot.onAction}
            style={styles.button}
            testID="detail-action"
          />
        </View>
      ) : null}
      {record.bondPrice !== undefined ? (
        <BondSheet ref={bondSheet} amount={record.bondPrice} bondOrder={lot.bondOrder} />
      ) : null}
      {record.currentPrice !== undefined ? (
        <BidPanel
          ref={bidPanel}
          productId={record.id}
          currentPrice={record.currentPrice}
          myTotalPrice={record.myTotalPrice}
          usefulPrice={record.usefulPrice}
          endTime={record.endTime}
          leadingBid={bids[0]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  scrollAboveButton: { marginBottom: BUTTON_STRIP },
  buttonStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: BUTTON_STRIP,
    justifyContent: 'center',
  },
  button: { flex: 1, borderRadius: 0 },
});
