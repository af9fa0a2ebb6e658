/*
 * Takes a phone number, an SMS code and a password typed twice, and sends them in one request. The
 * screen holds none of the texts: it reads the fields through the refs from useSmsForm when the
 * button is pressed. The code field uses getPhone to learn where the message goes. An accepted
 * request shows its message and opens the login screen.
 */
import { StyleSheet, View } from 'react-native';

import { open } from '../../navigation/navigation';
import { LOGIN } from '../../navigation/routes';
import { ActionButton } from '../../components/ActionButton';
import { KeyboardForm } from '../../components/KeyboardForm';
import { PasswordPairInput } from '../../components/PasswordPairInput';
import { FormNotice, SmsCodeInput } from '../../components/SmsCodeInput';
import { PhoneInput } from '../../components/ValidatedInput';
import { forgetPassword, SmsPurpose } from '../../service/account';
import { colors } from '../../theme';
import { useMounted } from './hooks/useProfile';
import { useSmsForm } from './hooks/useSmsForm';

/** Password recovery by SMS code; back to the login screen on success. */
export default function RetrievePasswordScreen() {
  const { phone, pair, code, notice, getPhone } = useSmsForm();
  const mounted = useMounted();

  const submit = async () => {
    const phoneResult = phone.current?.val();
    const pairResult = pair.current?.val();
    const codeResult = code.current?.val();
    // All three fields have been read by now, whatever the first one gave; a ref that is not set
    // counts as invalid.
    if (!phoneResult?.isValid || !pairResult?.isValid || !codeResult?.isValid) return;
    // password and newPassword carry the two entries of the same new password, not an old one and
    // a new one.
    const answer = await forgetPassword({
      username: phoneResult.value,
      messageCode: codeResult.value,
      password: pairResult.value.password,
      newPassword: pairResult.value.confirmPassword,
    });
    // A failure without a code ends here with no notice, while a refusal such as code 1 goes on to
    // show its message.
    if (!mounted.alive || (!answer.ok && answer.code === undefined)) return;
    notice.show(answer.msg);
    if (answer.ok) open(LOGIN);
  };

  return (
    <KeyboardForm style={styles.page} testID="RetrievePasswordScreen">
      <View>
        <PhoneInput ref={phone} />
        <SmsCodeInput ref={code} accountType={SmsPurpose.RECOVER} getPhone={getPhone} />
        <PasswordPairInput ref={pair} />
        <ActionButton
          text="提交"
          method={() => void submit()}
          style={styles.button}
          testID="retrieve-button"
        />
      </View>
      <FormNotice notice={notice.notice} onDone={notice.hide} style={styles.notice} />
    </KeyboardForm>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.surface, paddingHorizontal: 30, paddingTop: 30 },
  button: { marginTop: 20, borderRadius: 24 },
  notice: { position: 'absolute', left: 0, right: 0, bottom: 120 },
});
