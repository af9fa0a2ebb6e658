import { useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';

import {
  PasswordField,
  PasswordInput,
  type PresetInputHandle,
  type ValidatedInputHandle,
} from './ValidatedInput';

export interface PasswordPair {
  password: string;
  confirmPassword: string;
}

export interface PasswordPairHandle {
  /** Submits the password, then the confirmation; valid only when both are. */
  val(): { isValid: boolean; value: PasswordPair };
  reset(): void;
}

/**
 * A password and its confirmation. The confirmation's check submits the password entry to read its text, so
 * checking the confirmation also shows the password's own error where it fails.
 */
export function PasswordPairInput({
  ref,
  testID = 'password-pair',
}: {
  ref?: Ref<PasswordPairHandle>;
  testID?: string;
}) {
  const password = useRef<PresetInputHandle>(null);
  const confirmation = useRef<ValidatedInputHandle>(null);

  const matches = (text: string) => text === (password.current?.val().value ?? '');

  useImperativeHandle(ref, () => ({
    val() {
      const first = password.current?.val() ?? { isValid: false, value: '' };
      const second = confirmation.current?.submit() ?? { isValid: false, value: '' };
      return {
        isValid: first.isValid && second.isValid,
        value: { password: first.value, confirmPassword: second.value },
      };
    },
    reset() {
      password.current?.reset();
      confirmation.current?.reset();
    },
  }));

  return (
    <View>
      <PasswordInput ref={password} testID={`${testID}-password`} />
      <PasswordField
        ref={confirmation}
        testID={`${testID}-confirm`}
        valideMethod={matches}
        placeholder="请再次输入密码"
        helperText="两次密码不一致"
      />
    </View>
  );
}
