import { EmptyScreen } from '../../components/EmptyScreen';

export default function DetailScreen() {
  return <EmptyScreen testID="DetailScreen" />;
}
