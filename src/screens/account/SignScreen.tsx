import { EmptyScreen } from '../../components/EmptyScreen';

export default function SignScreen() {
  return <EmptyScreen testID="SignScreen" />;
}
