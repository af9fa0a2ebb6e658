import { EmptyScreen } from '../../components/EmptyScreen';

export default function MyBondScreen() {
  return <EmptyScreen testID="MyBondScreen" />;
}
