import { fetchPrivacyAgreement } from '../../service/messages';
import { HtmlPage } from './components/HtmlView';
import { useAgreement } from './hooks/useAgreement';

/** The privacy agreement: the first of the service's list. */
export default function PrivacyAgreementScreen() {
  const html = useAgreement(fetchPrivacyAgreement);
  return <HtmlPage html={html} testID="PrivacyAgreementScreen" />;
}
