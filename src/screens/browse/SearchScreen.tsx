import { EmptyScreen } from '../../components/EmptyScreen';

export default function SearchScreen() {
  return <EmptyScreen testID="SearchScreen" />;
}
