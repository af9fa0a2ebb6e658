/*
 * Lists the conditions for cancelling an account, has a code sent to the profile's number, and
 * passes the typed code to logoutAndDelete. An accepted cancellation shows a root notice, signs
 * out and opens the account tab; a refusal shows its message inside the form.
 */
import { useCallback, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { open } from '../../navigation/navigation';
import { ACCOUNT } from '../../navigation/routes';
import { ActionButton } from '../../components/ActionButton';
import { KeyboardForm } from '../../components/KeyboardForm';
import { FormNotice, SmsCodeInput, useFormNotice } from '../../components/SmsCodeInput';
import type { PresetInputHandle } from '../../components/ValidatedInput';
import { showNotice } from '../../platform/notice';
import { logoutAndDelete, SmsPurpose } from '../../service/account';
import { logOut, useAppDispatch, useAppSelector } from '../../store';
import { colors, fontSizes, lineHeights } from '../../theme';
import { useMounted } from './hooks/useProfile';

const CONDITIONS = [
  '1.账号处于安全状态',
  '2.账号财产已结清',
  '3.账号权限解除',
  '4.账号无任何纠纷，包括投诉举报',
];

/**
 * Accepts even an empty text, which leaves judging the code to the service.
 */
const anyText = () => true;

/** Account cancellation: the conditions, an SMS code to the account's own number, and "确认注销". */
export default function UserSafeScreen() {
  const dispatch = useAppDispatch();
  const username = useAppSelector((state) => state.auth.userInfo.username);
  const code = useRef<PresetInputHandle>(null);
  const notice = useFormNotice();
  const mounted = useMounted();

  // The number is the profile's own, neither typed nor checked here.
  const getPhone = useCallback(
    () => ({ isValid: true, value: typeof username === 'string' ? username : '' }),
    [username],
  );

  const cancel = async () => {
    // isValid is not consulted: an empty field, or a ref that is not set, sends '' and the user
    // sees the service's refusal.
    const messageCode = code.current?.val().value ?? '';
    const answer = await logoutAndDelete(messageCode);
    // An answer with neither success nor a code gives no notice and leaves the user signed in.
    if (!answer.ok && answer.code === undefined) return;
    if (answer.ok) {
      // The screen closes right away: the root notice outlives it.
      showNotice(answer.msg, 700);
      // Sign-out is started but not awaited, and the account tab opens 100 ms later. This branch
      // does not ask whether the screen is still mounted, so an accepted cancellation signs out
      // even after the user has gone elsewhere.
      void dispatch(logOut());
      setTimeout(() => open(ACCOUNT), 100);
      return;
    }
    // The form's notice belongs to this screen, so a refusal that arrives after it has closed is
    // dropped.
    if (mounted.alive) notice.show(answer.msg);
  };

  return (
    <KeyboardForm style={styles.page} testID="UserSafeScreen">
      <Text style={styles.text}>为保证您的账号安全，在你提交注销申请前，需同时满足以下条件：</Text>
      <Text style={styles.text}> </Text>
      {CONDITIONS.map((line) => (
        <Text key={line} style={styles.text}>
          {line}
        </Text>
      ))}
      <Text style={styles.text}> </Text>
      <SmsCodeInput
        ref={code}
        accountType={SmsPurpose.CANCEL}
        getPhone={getPhone}
        valideMethod={anyText}
        testID="cancel-code-input"
      />
      <View>
        <FormNotice notice={notice.notice} onDone={notice.hide} />
      </View>
      <ActionButton
        text="确认注销"
        method={() => void cancel()}
        backgroundColor={colors.textMuted}
        style={styles.button}
        testID="cancel-account-button"
      />
    </KeyboardForm>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.surface, paddingHorizontal: 24, paddingTop: 24 },
  text: { fontSize: fontSizes.base, lineHeight: lineHeights.relaxed, color: colors.text },
  button: { marginTop: 30, borderRadius: 24 },
});
