/*
 * Signs the user in and then opens the screen chosen from the previous route name in the store. An
 * attempt passes three gates in order: the agreement mark, the validation of both fields, and the
 * answer to the dispatched logIn. The field texts live inside the inputs and are read through
 * refs, while the mark is state of this screen. A ticket taken before the request tells afterwards
 * whether the screen may still navigate.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { navigationRef, open } from '../../navigation/navigation';
import { TAB_NAMES, type RouteName } from '../../navigation/routes';
import { ActionButton } from '../../components/ActionButton';
import { AgreementLine } from '../../components/AgreementLine';
import { KeyboardForm } from '../../components/KeyboardForm';
import { LoginLinks } from '../../components/LoginLinks';
import { PasswordInput, PhoneInput, type PresetInputHandle } from '../../components/ValidatedInput';
import { showAlert } from '../../platform/alert';
import { useLatestLoads } from '../../hooks/useLatestLoads';
import { logIn, useAppDispatch, useAppSelector } from '../../store';
import { colors, fontSizes } from '../../theme';
import { AgreementMark } from './components/AgreementMark';
import { routeAfterLogin } from './components/loginRoute';

const AGREEMENT_ALERT = '您好,请勾选并阅读《用户协议》和《隐私政策》,感谢支持理解,谢谢!';

/**
 * The root state lists only the root navigator's routes, so the tab names are added separately.
 * Before navigation has a state, the tab names alone remain.
 */
function knownRoutes(): string[] {
  return [...(navigationRef.getRootState()?.routeNames ?? []), ...TAB_NAMES];
}

/** Sign-in by phone number and password; afterwards back to the screen that asked for it. */
export default function LoginScreen() {
  const dispatch = useAppDispatch();
  const previousRouteName = useAppSelector((state) => state.navigation.previousRouteName);
  // Only ever goes from false to true: pressing the mark again does not clear it.
  const [agreed, setAgreed] = useState(false);
  const phone = useRef<PresetInputHandle>(null);
  const password = useRef<PresetInputHandle>(null);
  const loads = useLatestLoads<'login'>();

  // Leaving the screen, even for a moment, empties both fields; the agreement mark stays as it was.
  useFocusEffect(
    useCallback(
      () => () => {
        // The empty dependency list keeps this callback the same between renders, so it runs on
        // leaving and not on each render. Otherwise pressing the mark, which renders again, would
        // wipe what had been typed. The optional calls cover inputs that are already unmounted.
        phone.current?.reset();
        password.current?.reset();
      },
      [],
    ),
  );

  const login = async () => {
    // Checked before the fields are read, so a missing mark gives the alert alone and no field
    // errors.
    if (!agreed) {
      showAlert(AGREEMENT_ALERT);
      return;
    }
    // Both fields are read before either result is tested, so two wrong fields both show their
    // error.
    const phoneResult = phone.current?.val();
    const passwordResult = password.current?.val();
    if (!phoneResult?.isValid || !passwordResult?.isValid) return;

    // Must be taken before the await, as it stands for the visit during which the button was
    // pressed.
    const ticket = loads.begin('login');
    const signedIn = await dispatch(logIn(phoneResult.value, passwordResult.value));
    // Left the screen while the answer was on its way: the sign-in stands, but nothing opens.
    if (signedIn && ticket.live) open(routeAfterLogin(previousRouteName, knownRoutes()) as RouteName);
  };

  return (
    <KeyboardForm style={styles.page} testID="LoginScreen">
      <View>
        <Text style={styles.title}>欢迎登录</Text>
        <PhoneInput ref={phone} />
        <PasswordInput ref={password} />
        <ActionButton text="登录" method={() => void login()} style={styles.button} testID="login-button" />
        <LoginLinks />
      </View>
      <View style={styles.agreement}>
        <AgreementMark checked={agreed} onPress={() => setAgreed(true)} />
        <AgreementLine />
      </View>
    </KeyboardForm>
  );
}

/**
 * The page has two blocks, and space-between sets them apart: the form at the top, the agreement
 * row at the bottom.
 */
const styles = StyleSheet.create({
  page: {
    backgroundColor: colors.surface,
    paddingHorizontal: 30,
    paddingTop: 40,
    justifyContent: 'space-between',
  },
  title: { fontSize: fontSizes.headingLg, fontWeight: 'bold', color: colors.text, marginBottom: 36 },
  button: { marginTop: 24, borderRadius: 24 },
  agreement: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 40 },
});
