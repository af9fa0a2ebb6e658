import { EmptyScreen } from '../../components/EmptyScreen';

export default function UserNameScreen() {
  return <EmptyScreen testID="UserNameScreen" />;
}
