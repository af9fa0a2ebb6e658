import { EmptyScreen } from '../../components/EmptyScreen';

export default function BondDetailScreen() {
  return <EmptyScreen testID="BondDetailScreen" />;
}
