import { EmptyScreen } from '../../components/EmptyScreen';

export default function RetrievePasswordScreen() {
  return <EmptyScreen testID="RetrievePasswordScreen" />;
}
