import { EmptyScreen } from '../../components/EmptyScreen';

export default function CategoryScreen() {
  return <EmptyScreen testID="CategoryScreen" />;
}
