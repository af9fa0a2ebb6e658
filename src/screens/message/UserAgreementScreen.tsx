import { EmptyScreen } from '../../components/EmptyScreen';

export default function UserAgreementScreen() {
  return <EmptyScreen testID="UserAgreementScreen" />;
}
