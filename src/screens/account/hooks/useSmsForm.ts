import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import type { PasswordPairHandle } from '../../../components/PasswordPairInput';
import { useFormNotice } from '../../../components/SmsCodeInput';
import type { PresetInputHandle, ValidationResult } from '../../../components/ValidatedInput';

const INVALID: ValidationResult = { isValid: false, value: '' };

/**
 * The fields both SMS forms share. Leaving the screen, even for a moment, empties the phone, the passwords and
 * the code; a running countdown goes on.
 */
export function useSmsForm() {
  const phone = useRef<PresetInputHandle>(null);
  const pair = useRef<PasswordPairHandle>(null);
  const code = useRef<PresetInputHandle>(null);
  const notice = useFormNotice();

  useFocusEffect(
    useCallback(
      () => () => {
        phone.current?.reset();
        pair.current?.reset();
        code.current?.reset();
      },
      [],
    ),
  );

  const getPhone = useCallback(() => phone.current?.val() ?? INVALID, []);
  return { phone, pair, code, notice, getPhone };
}
