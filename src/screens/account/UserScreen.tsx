import { EmptyScreen } from '../../components/EmptyScreen';

export default function UserScreen() {
  return <EmptyScreen testID="UserScreen" />;
}
