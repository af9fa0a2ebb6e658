import { EmptyScreen } from '../../components/EmptyScreen';

export default function AddressEditScreen() {
  return <EmptyScreen testID="AddressEditScreen" />;
}
