import { EmptyScreen } from '../../components/EmptyScreen';

export default function LoginScreen() {
  return <EmptyScreen testID="LoginScreen" />;
}
