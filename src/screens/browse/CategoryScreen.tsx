/*
 * Draws the category tab as a two-column grid fed by `useCategories`, which also supplies the
 * refresh state and handler. Each tile shows either its picture alone or an optional icon with the
 * name on a coloured background, and a press opens the search results for that category's id. Tile
 * sizes are worked out once from the screen size when the module loads.
 */
import { StatusBar } from '../../components/StatusBar';
import { Image as PictureImage } from '../../components/Picture';
import { FlatList, Image, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { open } from '../../navigation/navigation';
import { SEARCH_RESULT } from '../../navigation/routes';
import { PullToRefresh } from '../../components/PullToRefresh';
import { colors, fontSizes } from '../../theme';
import { cardShadow, screenHeight, screenWidth } from '../../utils';
import { useCategories, type Category } from './hooks/useCategories';

/**
 * Two tiles, the 10 gap between them and the grid's 10 padding on each side fill the width
 * exactly: at 390 a tile is 180, and 10 + 180 + 10 + 180 + 10 = 390.
 */
const TILE_WIDTH = screenWidth / 2 - 15;
/**
 * Three rows share the height left after 250 is taken off: a screen of 850 gives tiles of 200.
 */
const TILE_HEIGHT = (screenHeight - 250) / 3;

/**
 * Kept outside the component so the list gets the same function on each render. Odd indexes are
 * the right column and take the gap as a left margin.
 */
const renderTile: ListRenderItem<Category> = ({ item, index }) => {
  // An empty string or a non-string counts as no picture, which selects the name and the
  // background colour instead.
  const picture =
    typeof item.defaultImageA === 'string' && item.defaultImageA !== '' ? item.defaultImageA : undefined;
  const press = () => {
    // Compared with undefined and null only, so an id of 0 still opens its results; a tile without
    // an id ignores the press.
    if (item.id !== undefined && item.id !== null) open(SEARCH_RESULT, { typeId: item.id });
  };
  return (
    <Pressable
      onPress={press}
      style={[
        styles.tile,
        index % 2 === 1 && styles.rightTile,
        !picture && { backgroundColor: item.backgroundColor ?? colors.surface },
      ]}
      accessibilityRole="button"
      accessibilityLabel={String(item.typeDesc ?? '')}
      testID={`category-${String(item.id)}`}
    >
      {picture ? (
        <PictureImage
          source={{ uri: picture }}
          style={styles.picture}
          contentFit="cover"
          accessibilityLabel=""
          testID="category-picture"
        />
      ) : (
        <>
          {item.icon ? <Image source={item.icon} style={styles.icon} /> : null}
          <Text style={[styles.name, item.icon ? styles.nameBelowIcon : null]}>{item.typeDesc ?? ''}</Text>
        </>
      )}
    </Pressable>
  );
};

/** The category tab: large tiles, two per row, each opening the lots of its category. */
export default function CategoryScreen() {
  const { categories, refreshing, onRefresh } = useCategories();
  return (
    <View style={styles.page} testID="CategoryScreen">
      <StatusBar hidden style="dark" animated />
      <FlatList
        data={categories}
        keyExtractor={(item, index) => String(item.id ?? index)}
        renderItem={renderTile}
        numColumns={2}
        contentContainerStyle={styles.grid}
        showsVerticalScrollIndicator={false}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.backgroundCategory },
  grid: { paddingHorizontal: 10, paddingTop: 10, paddingBottom: 10 },
  tile: {
    width: TILE_WIDTH,
    height: TILE_HEIGHT,
    marginBottom: 10,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    ...cardShadow,
  },
  rightTile: { marginLeft: 10 },
  picture: { width: '100%', height: '100%', borderRadius: 12 },
  icon: { width: 50, height: 50 },
  name: { fontSize: fontSizes.xl, fontWeight: 'bold', color: colors.text },
  nameBelowIcon: { marginTop: 4 },
});
