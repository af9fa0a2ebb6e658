import { EmptyScreen } from '../../components/EmptyScreen';

export default function SearchResultScreen() {
  return <EmptyScreen testID="SearchResultScreen" />;
}
