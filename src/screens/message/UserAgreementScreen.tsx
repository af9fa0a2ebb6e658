import { fetchUserAgreement } from '../../service/messages';
import { HtmlPage } from './components/HtmlView';
import { useAgreement } from './hooks/useAgreement';

/** The user agreement as the service publishes it. */
export default function UserAgreementScreen() {
  const html = useAgreement(fetchUserAgreement);
  return <HtmlPage html={html} testID="UserAgreementScreen" />;
}
