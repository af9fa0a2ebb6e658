/*
 * Collects four inputs through refs, sends them as one registration and opens the login when it
 * succeeds. useSmsForm supplies the shared part, namely the phone, code and password refs and the
 * notice, and this screen adds the nickname. The result of a request is dropped if the screen has
 * gone by the time it arrives.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { open } from '../../navigation/navigation';
import { LOGIN } from '../../navigation/routes';
import { ActionButton } from '../../components/ActionButton';
import { AgreementLine } from '../../components/AgreementLine';
import { KeyboardForm } from '../../components/KeyboardForm';
import { NicknameInput, type NicknameInputHandle } from '../../components/NicknameInput';
import { PasswordPairInput } from '../../components/PasswordPairInput';
import { FormNotice, SmsCodeInput } from '../../components/SmsCodeInput';
import { PhoneInput } from '../../components/ValidatedInput';
import { register, SmsPurpose } from '../../service/account';
import { colors } from '../../theme';
import { useMounted } from './hooks/useProfile';
import { useSmsForm } from './hooks/useSmsForm';

/** Registration: phone, SMS code, password pair and nickname; back to the login screen on success. */
export default function RegisterScreen() {
  // getPhone goes to the code field, which needs the phone number from its sibling input.
  const { phone, pair, code, notice, getPhone } = useSmsForm();
  const nickname = useRef<NicknameInputHandle>(null);
  // Its alive flag is read after the await, when the screen may no longer be there.
  const mounted = useMounted();

  const submit = async () => {
    // All four are submitted, so each shows its own error.
    const phoneResult = phone.current?.val();
    // Holds an object and not a text; only its password goes into the request.
    const pairResult = pair.current?.val();
    const codeResult = code.current?.val();
    const nickResult = nickname.current?.val();
    // A ref that is not attached gives undefined and counts as invalid, so nothing is sent.
    if (!phoneResult?.isValid || !pairResult?.isValid || !codeResult?.isValid || !nickResult?.isValid) return;
    const answer = await register({
      username: phoneResult.value,
      messageCode: codeResult.value,
      password: pairResult.value.password,
      nickName: nickResult.value,
    });
    // A failure without a code ends silently here. One with a code, say 1, goes on to show its
    // message and leaves the form open.
    if (!mounted.alive || (!answer.ok && answer.code === undefined)) return;
    // Runs for success and refusal alike; only success moves on to the login.
    notice.show(answer.msg);
    if (answer.ok) open(LOGIN);
  };

  return (
    <KeyboardForm style={styles.page} testID="RegisterScreen">
      <View>
        <PhoneInput ref={phone} />
        <SmsCodeInput ref={code} accountType={SmsPurpose.REGISTER} getPhone={getPhone} />
        <PasswordPairInput ref={pair} />
        <NicknameInput ref={nickname} />
        <ActionButton
          text="注册"
          method={() => void submit()}
          style={styles.button}
          testID="register-button"
        />
        <ActionButton
          text="登录"
          method={() => open(LOGIN)}
          backgroundColor={colors.surface}
          labelStyle={styles.loginLabel}
          style={styles.loginButton}
          testID="register-login-button"
        />
      </View>
      <FormNotice notice={notice.notice} onDone={notice.hide} style={styles.notice} />
      <View style={styles.agreement}>
        <AgreementLine />
      </View>
    </KeyboardForm>
  );
}

/**
 * The notice is positioned absolutely, so its appearance neither shifts the form nor takes part in
 * the spacing between form and agreement line.
 */
const styles = StyleSheet.create({
  page: {
    backgroundColor: colors.surface,
    paddingHorizontal: 30,
    paddingTop: 30,
    justifyContent: 'space-between',
  },
  button: { marginTop: 20, borderRadius: 24 },
  loginButton: { marginTop: 12, borderRadius: 24 },
  loginLabel: { color: colors.text },
  notice: { position: 'absolute', left: 0, right: 0, bottom: 120 },
  agreement: { alignItems: 'center', marginBottom: 40 },
});
