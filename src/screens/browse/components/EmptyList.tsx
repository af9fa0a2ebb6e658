import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../../theme';

/** What an empty lot list shows: a spinner with "加载中..." while its first load runs, then "暂时没有拍品". */
export function EmptyList({ loading }: { loading: boolean }) {
  return (
    <View style={styles.area} testID="empty-list">
      {loading ? (
        <>
          <ActivityIndicator accessibilityLabel="加载中" color={colors.textMuted} />
          <Text style={styles.text}>加载中...</Text>
        </>
      ) : (
        <Text style={styles.text}>暂时没有拍品</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: 300, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 8, fontSize: fontSizes.base, color: colors.textMuted },
});
