import { EmptyScreen } from '../../components/EmptyScreen';

export default function UserSafeScreen() {
  return <EmptyScreen testID="UserSafeScreen" />;
}
