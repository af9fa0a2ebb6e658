/*
 * Draws the way into search as one pressable band: the field inside is only an icon and a text, so
 * a tap anywhere on the band counts. The props feed both the look and the route's parameters, and
 * no state is kept.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { open } from '../navigation/navigation';
import { SEARCH, type StatusType } from '../navigation/routes';
import { icon } from '../Images';
import { colors, fontSizes } from '../theme';
import { screenWidth } from '../utils';

export interface SearchBarProps {
  backgroundColor?: string;
  inputBackgroundColor?: string;
  initialSearchValue?: string;
  /**
   * Width of the rounded field, not of the band around it.
   */
  inputWidth?: number;
  statusType?: StatusType;
}

/** Looks like a search field but takes no typing: a tap opens the search screen with the bar's keyword and status. */
export function SearchBar({
  backgroundColor = colors.surface,
  inputBackgroundColor = colors.fill,
  initialSearchValue,
  inputWidth = screenWidth - 40,
  statusType,
}: SearchBarProps) {
  const press = () => {
    const params: { initialSearchValue?: string; statusType?: StatusType } = {};
    // The test is for undefined, not for emptiness: an empty keyword is still passed on, although
    // the bar then shows its placeholder.
    if (initialSearchValue !== undefined) params.initialSearchValue = initialSearchValue;
    if (statusType !== undefined) params.statusType = statusType;
    // With neither prop given, the route gets undefined rather than an empty object.
    open(SEARCH, Object.keys(params).length ? params : undefined);
  };
  return (
    <Pressable
      onPress={press}
      style={[styles.band, { backgroundColor }]}
      testID="search-bar"
      accessibilityRole="search"
      accessibilityLabel="搜索"
    >
      <View style={[styles.field, { backgroundColor: inputBackgroundColor, width: inputWidth }]}>
        <Image source={icon.common.search} style={styles.icon} />
        <Text style={styles.text} numberOfLines={1}>
          {initialSearchValue ? initialSearchValue : '请输入关键字'}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  band: { height: 40, alignItems: 'center', justifyContent: 'center' },
  field: { height: 30, borderRadius: 15, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  icon: { width: 15, height: 15, marginRight: 6 },
  text: { flex: 1, fontSize: fontSizes.md, color: colors.textMuted },
});
