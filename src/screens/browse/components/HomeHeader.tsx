/*
 * Renders the part above the home lot list from props alone: the carousel and notice band appear
 * only when there is something to show, while the section row is always drawn. A press on a
 * section goes out through `onSelect` and comes back as a new `active`, which moves the highlight.
 * The link to all lots navigates directly instead of using a callback.
 */
import { StatusBar } from '../../../components/StatusBar';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { open } from '../../../navigation/navigation';
import { PRODUCT_LIST } from '../../../navigation/routes';
import { Carousel, type CarouselSlide } from '../../../components/Carousel';
import { Marquee } from '../../../components/Marquee';
import { image } from '../../../Images';
import type { HomeTab } from '../../../store';
import { colors, fontSizes } from '../../../theme';
import { screenWidth } from '../../../utils';
import type { Notice } from '../startup';

const CAROUSEL_WIDTH = screenWidth * 0.9;
/**
 * Keeps a 375 by 200 picture ratio at nine tenths of the screen width: a screen 375 wide gives a
 * carousel 337.5 wide and 180 high.
 */
const CAROUSEL_HEIGHT = (CAROUSEL_WIDTH * 200) / 375;

/**
 * The component is memoised with a shallow comparison, so callers must keep arrays and callbacks
 * identical between renders; an inline `onSelect` would redraw the header each time.
 */
export interface HomeHeaderProps {
  slides: CarouselSlide[];
  notice: Notice;
  tabs: HomeTab[];
  /**
   * Holds the `queryType` of the selected section, not its position in `tabs`. A value that
   * matches no tab leaves them all unselected.
   */
  active: number;
  onSelect: (queryType: number) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** Carousel, notice band and section row above the lot list. Memoised: new pages do not redraw it. */
export const HomeHeader = memo(function HomeHeader({
  slides,
  notice,
  tabs,
  active,
  onSelect,
  onLayout,
}: HomeHeaderProps) {
  // An empty notice object means there is no notice. The explicit checks let an id of 0 through,
  // which a plain truth test would drop.
  const hasNotice = notice.id !== undefined && notice.id !== null && notice.id !== '';
  return (
    <View onLayout={onLayout}>
      {slides.length > 0 ? (
        <Carousel slides={slides} width={CAROUSEL_WIDTH} height={CAROUSEL_HEIGHT} />
      ) : null}
      {hasNotice ? (
        <View style={styles.notice} testID="notice-band">
          <Image source={image.notice} style={styles.noticeIcon} />
          <Marquee
            text={typeof notice.messageContent === 'string' ? notice.messageContent : ''}
            width={300}
            height={40}
            speed={60}
            textStyle={styles.noticeText}
          />
        </View>
      ) : null}
      <View style={styles.sectionRow}>
        <StatusBar hidden style="dark" animated />
        <View style={styles.tabs} accessibilityRole="tablist">
          {tabs.map((tab) => {
            // The underline view is drawn for unselected tabs too, only transparent, so changing
            // the section does not alter the row's height.
            const selected = tab.queryType === active;
            return (
              <Pressable
                key={tab.queryType}
                onPress={() => onSelect(tab.queryType)}
                style={styles.tab}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                aria-selected={selected}
                accessibilityLabel={tab.label}
                testID={`home-section-${tab.queryType}`}
              >
                <Text style={[styles.tabText, selected && styles.tabTextActive]}>{tab.label}</Text>
                <View style={[styles.underline, selected && styles.underlineActive]} />
              </Pressable>
            );
          })}
        </View>
        <Pressable
          onPress={() => open(PRODUCT_LIST)}
          accessibilityRole="link"
          accessibilityLabel="全部拍品"
          hitSlop={8}
        >
          <Text style={styles.allLots}>全部拍品</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The band's fixed height of 40 matches the height given to the marquee, and its hidden overflow
 * clips the moving text at the rounded edges.
 */
const styles = StyleSheet.create({
  notice: {
    height: 40,
    marginTop: 10,
    borderRadius: 6,
    backgroundColor: colors.noticeSurface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    overflow: 'hidden',
  },
  noticeIcon: { width: 24, height: 24, marginRight: 6 },
  noticeText: { color: colors.accent, fontSize: fontSizes.lg },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 12,
  },
  tabs: { flexDirection: 'row' },
  tab: { marginRight: 18, alignItems: 'center' },
  tabText: { fontSize: fontSizes.lg, color: colors.onDarkMuted },
  tabTextActive: { color: colors.onDark, fontWeight: 'bold' },
  underline: { marginTop: 4, height: 3, width: 24, borderRadius: 2, backgroundColor: 'transparent' },
  underlineActive: { backgroundColor: colors.highlight },
  allLots: { fontSize: fontSizes.base, color: colors.onDarkMuted },
});
