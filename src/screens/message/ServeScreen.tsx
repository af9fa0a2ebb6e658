import { EmptyScreen } from '../../components/EmptyScreen';

export default function ServeScreen() {
  return <EmptyScreen testID="ServeScreen" />;
}
