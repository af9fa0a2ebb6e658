import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { replaceTop } from '../../navigation/navigation';
import { SERVE } from '../../navigation/routes';
import { ActionButton } from '../../components/ActionButton';
import { colors } from '../../theme';
import { HtmlPage } from './components/HtmlView';
import { useMessageDetail } from './hooks/useMessageDetail';
import { texts } from './texts';

/** One service message or agreement; a cooperation agreement ends with its agreement button. */
export default function MessageDetailScreen() {
  const detail = useMessageDetail();
  // The message comes from the centre through the Store. Opened by its address or reloaded, the screen has
  // none to show: the message centre, where the messages are, takes its place.
  useEffect(() => {
    if (detail.missing) replaceTop(SERVE);
  }, [detail.missing]);
  return (
    <HtmlPage html={detail.html} testID="MessageDetailScreen">
      {detail.showsButton ? (
        detail.agreed ? (
          <ActionButton
            text={texts.agreed}
            backgroundColor={colors.fillDone}
            labelStyle={styles.agreedLabel}
            style={styles.button}
            testID="agreement-button"
          />
        ) : (
          <ActionButton
            text={texts.agree}
            method={() => void detail.agree()}
            style={styles.button}
            testID="agreement-button"
          />
        )
      ) : null}
    </HtmlPage>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 24 },
  agreedLabel: { color: colors.textMuted },
});
