import { EmptyScreen } from '../../components/EmptyScreen';

export default function MyFavoriteScreen() {
  return <EmptyScreen testID="MyFavoriteScreen" />;
}
