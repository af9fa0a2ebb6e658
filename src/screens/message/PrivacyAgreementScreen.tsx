import { EmptyScreen } from '../../components/EmptyScreen';

export default function PrivacyAgreementScreen() {
  return <EmptyScreen testID="PrivacyAgreementScreen" />;
}
