import { EmptyScreen } from '../../components/EmptyScreen';

export default function ProductListScreen() {
  return <EmptyScreen testID="ProductListScreen" />;
}
