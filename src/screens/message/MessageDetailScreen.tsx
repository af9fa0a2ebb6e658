import { EmptyScreen } from '../../components/EmptyScreen';

export default function MessageDetailScreen() {
  return <EmptyScreen testID="MessageDetailScreen" />;
}
