import { EmptyScreen } from '../../components/EmptyScreen';

export default function MessageScreen() {
  return <EmptyScreen testID="MessageScreen" />;
}
