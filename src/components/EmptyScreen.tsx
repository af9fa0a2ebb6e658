import { StyleSheet, View } from 'react-native';
import { colors } from '../theme';

/** A blank page under its header, for routes whose content is still to come. */
export function EmptyScreen({ testID }: { testID?: string }) {
  return <View testID={testID} style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.surface } });
