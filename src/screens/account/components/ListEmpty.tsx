/*
 * Fills the place of a list without rows; loading takes precedence, so text is not shown until it
 * turns false.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../../theme';

/** An empty list: a spinner with "加载中..." while its load runs, then `text`. */
export function ListEmpty({ loading, text }: { loading: boolean; text: string }) {
  return (
    <View style={styles.area} testID="list-empty">
      {loading ? (
        <>
          <ActivityIndicator accessibilityLabel="加载中" color={colors.textMuted} />
          <Text style={styles.text}>加载中...</Text>
        </>
      ) : (
        <Text style={styles.text}>{text}</Text>
      )}
    </View>
  );
}

/**
 * The height is fixed at 300, so the area keeps its size when the spinner gives way to the text.
 */
const styles = StyleSheet.create({
  area: { height: 300, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 8, fontSize: fontSizes.base, color: colors.textMuted },
});
