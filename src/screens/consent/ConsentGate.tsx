/*
 * Looks up this device's identifier, asks the service whether consent was recorded under it, and
 * covers the home screen with a modal if it was not. The identifier comes from the device store or
 * is made on the spot, and a ref keeps it for the later recording. Two flags decide whether the
 * modal is drawn: one for the dialog itself, one for a reader who left it through an agreement
 * link. Accepting records the consent and clears both flags; cancelling clears them and calls for
 * the app to exit.
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalFrame } from '../../platform/ModalFrame';
import { deviceStore } from '../../platform/deviceStore';
import { exitApp } from '../../platform/exit';
import { queryConsent, recordConsent } from '../../service/messages';
import { useAppSelector } from '../../store';
import { colors, fontSizes, lineHeights } from '../../theme';
import { cardShadow, RandomId } from '../../utils';
import { open } from '../../navigation/navigation';
import { PRIVACY_AGREEMENT, USER_AGREEMENT } from '../../navigation/routes';

/** Device store key of the identifier the service records consent under. */
export const MESSAGE_CODE_KEY = 'messageCode';

/**
 * React Native text styles have no first-line indent, so four no-break spaces at the start of each
 * paragraph do that work.
 */
const INDENT = '\u00A0\u00A0\u00A0\u00A0';
/**
 * The second paragraph is one sentence cut at its links: read, userLink, and, privacyLink and tail
 * are joined in that order, so changing one piece means reading the whole sentence again.
 */
export const consentTexts = {
  title: '服务协议和隐私政策',
  body: '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于:为了更好的向你提供服务, 我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
  read: '你可以阅读',
  userLink: '《用户协议》',
  and: '和',
  privacyLink: '《隐私政策》',
  tail: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务',
  cancel: '取消',
  accept: '同意并接受',
} as const;

/** The device identifier: the stored one, or a new one whose write is not waited for. */
async function deviceCode(): Promise<string> {
  // A store that throws is treated like a store without the key: the caller gets a new identifier
  // instead of a rejection, and the consent query can still go out.
  let stored: string | null = null;
  try {
    stored = await deviceStore.getItem(MESSAGE_CODE_KEY);
  } catch {
    stored = null;
  }
  // Null and an empty string both fall through to making a new identifier.
  if (stored) return stored;
  const made = RandomId();
  // If this write fails, the identifier still serves this mount, but a later mount finds nothing
  // stored and makes a different one.
  deviceStore.setItem(MESSAGE_CODE_KEY, made).catch(() => undefined);
  return made;
}

/**
 * Asks once per device for consent to the service agreement and the privacy policy, over the home screen.
 * iOS and the web only; Android has no gate.
 */
export function ConsentGate() {
  // The platform check sits outside the dialog component, so on Android none of its hooks run: no
  // identifier is made and no consent query is sent.
  return Platform.OS === 'android' ? null : <ConsentDialog />;
}

function ConsentDialog() {
  const [shown, setShown] = useState(false);
  // An agreement page opened from the dialog brings the dialog back on the way home.
  const [reading, setReading] = useState(false);
  // A ref, because the identifier is not drawn: setting it causes no render, and accept reads the
  // current value when it is pressed.
  const code = useRef<string | undefined>(undefined);
  const previous = useAppSelector((state) => state.navigation.previousRouteName);
  const focused = useIsFocused();
  // Worked out on each render instead of stored. After a press on the user agreement link, shown
  // is false and reading is true; back stays false while the home screen lacks focus, and turns
  // true once it has focus again with USER_AGREEMENT as the previous route.
  const back = reading && focused && (previous === PRIVACY_AGREEMENT || previous === USER_AGREEMENT);

  useEffect(() => {
    // The lookup and the query may finish after unmounting; the cleanup clears this flag so that a
    // late answer no longer sets state.
    let live = true;
    void (async () => {
      const id = await deviceCode();
      // Stored before the dialog can appear, so accept finds an identifier by the time its button
      // can be pressed.
      code.current = id;
      const accepted = await queryConsent(id);
      if (live && !accepted) setShown(true);
    })();
    return () => {
      live = false;
    };
  }, []);

  const openAgreement = (route: typeof USER_AGREEMENT | typeof PRIVACY_AGREEMENT) => {
    // The dialog has to go before the page opens, or it would stay over the text the user wants to
    // read. The reading flag remembers that the question is still unanswered.
    setShown(false);
    setReading(true);
    open(route);
  };

  const accept = async () => {
    const id = code.current;
    // The dialog stays up until the recording call has resolved, since the two flags are cleared
    // after it.
    if (id) await recordConsent(id);
    setShown(false);
    // Needed after a visit to an agreement page: with reading still true, back would remain true
    // and keep the dialog open although shown is false.
    setReading(false);
  };

  const cancel = () => {
    // Nothing is sent to the service here, so a cancelled question does not count as consent.
    setShown(false);
    setReading(false);
    exitApp();
  };

  // This also covers the time before the query answers: the home screen shows without the dialog
  // until a missing consent is known.
  if (!shown && !back) return null;
  return (
    // Only the two buttons and the links close it: the close request (back key, Escape) does nothing.
    <ModalFrame
      visible
      animationType="fade"
      label={consentTexts.title}
      backdropColor="transparent"
      style={styles.backdrop}
    >
      <View style={styles.box} testID="consent-dialog" accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          {consentTexts.title}
        </Text>
        <Text style={styles.paragraph}>
          {INDENT}
          {consentTexts.body}
        </Text>
        <Text style={styles.paragraph}>
          {INDENT}
          {consentTexts.read}
          <Text
            style={styles.link}
            onPress={() => openAgreement(USER_AGREEMENT)}
            accessibilityRole="link"
            accessibilityLabel={consentTexts.userLink}
          >
            {consentTexts.userLink}
          </Text>
          {consentTexts.and}
          <Text
            style={styles.link}
            onPress={() => openAgreement(PRIVACY_AGREEMENT)}
            accessibilityRole="link"
            accessibilityLabel={consentTexts.privacyLink}
          >
            {consentTexts.privacyLink}
          </Text>
          {consentTexts.tail}
        </Text>
        <View style={styles.buttons}>
          <Pressable
            style={styles.button}
            onPress={cancel}
            accessibilityRole="button"
            accessibilityLabel={consentTexts.cancel}
            testID="consent-cancel"
          >
            <Text style={styles.cancelText}>{consentTexts.cancel}</Text>
          </Pressable>
          <Pressable
            style={styles.button}
            onPress={() => void accept()}
            accessibilityRole="button"
            accessibilityLabel={consentTexts.accept}
            testID="consent-accept"
          >
            <Text style={styles.acceptText}>{consentTexts.accept}</Text>
          </Pressable>
        </View>
      </View>
    </ModalFrame>
  );
}

/**
 * Both buttons take flex 1, so each can be pressed across half of the 50-point row and not just on
 * its label.
 */
const styles = StyleSheet.create({
  // The box spans the width less its margins.
  backdrop: { alignItems: 'stretch' },
  box: {
    marginHorizontal: 20,
    backgroundColor: colors.surface,
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 16,
    ...cardShadow,
  },
  title: {
    fontSize: fontSizes.xxl,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.text,
    marginBottom: 12,
  },
  paragraph: { fontSize: fontSizes.body, lineHeight: lineHeights.base, color: colors.text, marginBottom: 8 },
  // Underlined: its colour alone does not set it apart from the text around it.
  link: { color: colors.link, textDecorationLine: 'underline' },
  buttons: { flexDirection: 'row', height: 50, marginTop: 8 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: fontSizes.lg, color: colors.textSubtle },
  acceptText: { fontSize: fontSizes.lg, color: colors.text, fontWeight: '500' },
});
