import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { sendSmsCode, type SmsPurposeValue } from '../service/account';
import { colors, fontSizes } from '../theme';
import {
  ValidatedInput,
  type PresetInputHandle,
  type ValidatedInputHandle,
  type ValidationResult,
} from './ValidatedInput';

/** A code may be asked again once this has run down. */
export const RESEND_COUNTDOWN_MS = 59_000;
/** How long a form notice shows its text. */
export const FORM_NOTICE_MS = 700;

interface Notice {
  id: number;
  text: string;
}

/** A form's transient notice: `show` puts a text up (restarting it when one is shown). */
export function useFormNotice() {
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  const show = useCallback((text: string) => setNotice((old) => ({ id: (old?.id ?? 0) + 1, text })), []);
  const hide = useCallback(() => setNotice(undefined), []);
  return { notice, show, hide };
}

/** A small white strip with the notice's text, gone after 700 ms. */
export function FormNotice({
  notice,
  onDone,
  style,
  testID = 'form-notice',
}: {
  notice: Notice | undefined;
  onDone: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  useEffect(() => {
    if (!notice) return undefined;
    const timer = setTimeout(onDone, FORM_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, onDone]);
  if (!notice || notice.text === '') return null;
  return (
    <View pointerEvents="none" style={[styles.noticeWrap, style]}>
      <View style={styles.notice} testID={testID}>
        <Text style={styles.noticeText}>{notice.text}</Text>
      </View>
    </View>
  );
}

/** The resend countdown: 59 s from `start`, down by one second every second. */
export function useCountdown() {
  const [remaining, setRemaining] = useState(0);
  const running = remaining > 0;
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setRemaining((ms) => Math.max(0, ms - 1000)), 1000);
    return () => clearInterval(timer);
  }, [running]);
  const start = useCallback(() => setRemaining(RESEND_COUNTDOWN_MS), []);
  return { remaining, start };
}

export function sendLabel(remaining: number): string {
  return remaining > 0 ? `剩余${Math.floor(remaining / 1000)}s` : '发送验证码';
}

/**
 * Sending a code: nothing while the countdown runs or a request is unanswered (a second tap then would send
 * again and its refusal would replace the first answer's text); the phone must pass its check first. An
 * accepted request starts the countdown; the answer's text goes to the notice either way.
 */
export function useSmsSend(
  accountType: SmsPurposeValue,
  getPhone: () => ValidationResult,
  showNotice: (text: string) => void,
) {
  const { remaining, start } = useCountdown();
  const inFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = useCallback(async () => {
    if (remaining > 0 || inFlight.current) return;
    const phone = getPhone();
    if (!phone.isValid) return;
    inFlight.current = true;
    const answer = await sendSmsCode(accountType, phone.value);
    inFlight.current = false;
    if (!mounted.current) return;
    if (!answer.ok && answer.code === undefined) return;
    if (answer.ok) start();
    showNotice(answer.msg);
  }, [remaining, getPhone, accountType, start, showNotice]);

  return { remaining, send };
}

const nonEmpty = (text: string) => text !== '';

export interface SmsCodeInputProps {
  accountType: SmsPurposeValue;
  /** Submits the screen's phone field and answers its result. */
  getPhone: () => ValidationResult;
  /** The field's rule; by default any text that is not empty. */
  valideMethod?: (text: string) => boolean;
  ref?: Ref<PresetInputHandle>;
  testID?: string;
}

/** The SMS code field with its send pill and resend countdown, and a notice just below it. */
export function SmsCodeInput({
  accountType,
  getPhone,
  valideMethod = nonEmpty,
  ref,
  testID = 'sms-code-input',
}: SmsCodeInputProps) {
  const inner = useRef<ValidatedInputHandle>(null);
  useImperativeHandle(ref, () => ({
    val: () => inner.current?.submit() ?? { isValid: false, value: '' },
    reset: () => inner.current?.reset(),
  }));
  const { notice, show, hide } = useFormNotice();
  const { remaining, send } = useSmsSend(accountType, getPhone, show);

  return (
    <View style={styles.wrap}>
      <ValidatedInput
        ref={inner}
        testID={testID}
        valideMethod={valideMethod}
        placeholder="请输入验证码"
        helperText="请输入验证码"
        icon={<ShieldGlyph />}
        keyboardType="number-pad"
        right={
          <Pressable
            onPress={() => void send()}
            style={styles.pill}
            accessibilityRole="button"
            accessibilityLabel={sendLabel(remaining)}
            testID={`${testID}-send`}
          >
            <Text style={styles.pillText}>{sendLabel(remaining)}</Text>
          </Pressable>
        }
      />
      <FormNotice notice={notice} onDone={hide} style={styles.fieldNotice} testID={`${testID}-notice`} />
    </View>
  );
}

export function ShieldGlyph() {
  return (
    <View style={glyph.shield}>
      <View style={glyph.shieldTick} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { zIndex: 1 },
  pill: {
    borderWidth: 1,
    borderColor: colors.text,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginLeft: 8,
  },
  pillText: { fontSize: fontSizes.sm, color: colors.text },
  fieldNotice: { position: 'absolute', left: 0, right: 0, top: 50 },
  noticeWrap: { alignItems: 'center' },
  notice: {
    backgroundColor: colors.surface,
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    maxWidth: '90%',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderStrong,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  noticeText: { fontSize: fontSizes.md, color: colors.text, textAlign: 'center' },
});

const glyph = StyleSheet.create({
  shield: {
    width: 15,
    height: 18,
    borderWidth: 1.5,
    borderColor: colors.textSubtle,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shieldTick: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: colors.textSubtle },
});
