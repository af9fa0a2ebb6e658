import { EmptyScreen } from '../../components/EmptyScreen';

export default function OrderDetailScreen() {
  return <EmptyScreen testID="OrderDetailScreen" />;
}
