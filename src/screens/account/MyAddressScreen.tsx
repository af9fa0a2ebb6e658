import { EmptyScreen } from '../../components/EmptyScreen';

export default function MyAddressScreen() {
  return <EmptyScreen testID="MyAddressScreen" />;
}
