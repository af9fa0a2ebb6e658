import { EmptyScreen } from '../../components/EmptyScreen';

export default function MyOrderScreen() {
  return <EmptyScreen testID="MyOrderScreen" />;
}
