import { useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { bareInput, colors, fontSizes } from '../theme';

/** What a field's check answers: whether the text passes and the text exactly as typed. */
export interface ValidationResult {
  isValid: boolean;
  value: string;
}

// Both patterns are matched against the whole text. In the password bracket "\\W" is a literal backslash and
// the letter W, not the class of non-word characters: a space or a hyphen does not pass.
const PHONE_PATTERN = /^1(3[0-9]|4[01456879]|5[0-35-9]|6[2567]|7[0-8]|8[0-9]|9[0-35-9])\d{8}$/;
const PASSWORD_PATTERN = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z\\W]{6,16}$/;

export function isPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(text);
}

export function isValidPassword(text: string): boolean {
  return PASSWORD_PATTERN.test(text);
}

export interface ValidatedInputHandle {
  /** Marks the field touched, checks it now (showing or hiding the error) and returns the result. */
  submit(): ValidationResult;
  /** Empties the field, clears the touched flag and hides the error. */
  reset(): void;
}

export interface ValidatedInputProps {
  valideMethod: (text: string) => boolean;
  placeholder?: string;
  helperText?: string;
  icon?: ReactNode;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  right?: ReactNode;
  maxLength?: number;
  testID?: string;
  ref?: Ref<ValidatedInputHandle>;
}

/**
 * A text field that checks itself: an untouched field never shows its error; once the user has left it
 * with text in it, or it has been submitted, every change checks it again.
 */
export function ValidatedInput({
  valideMethod,
  placeholder,
  helperText,
  icon,
  keyboardType,
  secureTextEntry,
  right,
  maxLength,
  testID,
  ref,
}: ValidatedInputProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState(false);
  const [touched, setTouched] = useState(false);

  const check = (value: string): ValidationResult => {
    const isValid = valideMethod(value);
    setError(!isValid);
    return { isValid, value };
  };

  useImperativeHandle(ref, () => ({
    submit() {
      setTouched(true);
      return check(text);
    },
    reset() {
      setText('');
      setTouched(false);
      setError(false);
    },
  }));

  const change = (value: string) => {
    const next = maxLength !== undefined ? value.slice(0, maxLength) : value;
    setText(next);
    if (touched) check(next);
  };

  const blur = () => {
    if (text === '') return;
    setTouched(true);
    check(text);
  };

  return (
    <View style={styles.wrap}>
      <View style={[styles.field, error && styles.fieldError]}>
        {icon ? <View style={styles.icon}>{icon}</View> : null}
        <TextInput
          testID={testID}
          style={styles.input}
          value={text}
          onChangeText={change}
          onBlur={blur}
          placeholder={placeholder}
          accessibilityLabel={placeholder}
          placeholderTextColor={colors.textMuted}
          keyboardType={keyboardType}
          secureTextEntry={secureTextEntry}
          maxLength={maxLength}
          returnKeyType="done"
          autoCapitalize="none"
          autoCorrect={false}
        />
        {right}
      </View>
      {error && helperText ? (
        <Text style={styles.helper} testID={testID ? `${testID}-error` : undefined}>
          {helperText}
        </Text>
      ) : null}
    </View>
  );
}

/** What the account forms hold on to: `val` submits the field, `reset` empties it. */
export interface PresetInputHandle {
  val(): ValidationResult;
  reset(): void;
}

function usePresetHandle(ref: Ref<PresetInputHandle> | undefined) {
  const inner = useRef<ValidatedInputHandle>(null);
  useImperativeHandle(ref, () => ({
    val: () => inner.current?.submit() ?? { isValid: false, value: '' },
    reset: () => inner.current?.reset(),
  }));
  return inner;
}

export function PhoneInput({
  ref,
  testID = 'phone-input',
}: {
  ref?: Ref<PresetInputHandle>;
  testID?: string;
}) {
  const innerRef = usePresetHandle(ref);
  return (
    <ValidatedInput
      ref={innerRef}
      testID={testID}
      valideMethod={isPhoneNumber}
      placeholder="请输入手机号"
      helperText="请输入正确的手机号"
      icon={<HandsetGlyph />}
      maxLength={11}
      keyboardType={Platform.OS === 'android' ? 'phone-pad' : 'default'}
    />
  );
}

export function PasswordInput({
  ref,
  testID = 'password-input',
}: {
  ref?: Ref<PresetInputHandle>;
  testID?: string;
}) {
  const innerRef = usePresetHandle(ref);
  return (
    <PasswordField
      ref={innerRef}
      testID={testID}
      valideMethod={isValidPassword}
      placeholder="请输入6-16位数字、字母组合密码"
      helperText="请输入6-16位数字、字母组合密码"
    />
  );
}

export type PasswordFieldProps = Omit<ValidatedInputProps, 'icon' | 'secureTextEntry' | 'right'>;

/**
 * A checked field for a password: the lock at the left, and at the right the eye that shows or hides the
 * characters (hidden at first). The eye's test id is the field's followed by "-eye".
 */
export function PasswordField({ testID, ...field }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <ValidatedInput
      {...field}
      testID={testID}
      icon={<LockGlyph />}
      secureTextEntry={hidden}
      right={
        <Pressable
          onPress={() => setHidden((h) => !h)}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={hidden ? '显示密码' : '隐藏密码'}
          testID={testID ? `${testID}-eye` : undefined}
          accessibilityState={{ checked: !hidden }}
        >
          <EyeGlyph open={!hidden} />
        </Pressable>
      }
    />
  );
}

function HandsetGlyph() {
  return (
    <View style={glyph.handset}>
      <View style={glyph.handsetSpeaker} />
      <View style={glyph.handsetButton} />
    </View>
  );
}

function LockGlyph() {
  return (
    <View style={glyph.lockBox}>
      <View style={glyph.lockShackle} />
      <View style={glyph.lockBody} />
    </View>
  );
}

/** An open eye while the characters show; struck through while they are hidden. */
function EyeGlyph({ open }: { open: boolean }) {
  return (
    <View style={glyph.eyeBox}>
      <View style={glyph.eye}>
        <View style={glyph.pupil} />
      </View>
      {open ? null : <View style={glyph.strike} />}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 14 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderStrong,
    height: 48,
  },
  fieldError: { borderBottomColor: colors.danger },
  icon: { width: 28, alignItems: 'center', marginRight: 6 },
  input: { ...bareInput, flex: 1, fontSize: fontSizes.lg, color: colors.text, height: 48 },
  helper: { marginTop: 4, fontSize: fontSizes.sm, color: colors.danger },
});

const glyph = StyleSheet.create({
  handset: {
    width: 12,
    height: 19,
    borderWidth: 1.5,
    borderColor: colors.textSubtle,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 2,
  },
  handsetSpeaker: { width: 4, height: 1.5, backgroundColor: colors.textSubtle },
  handsetButton: { width: 3, height: 3, borderRadius: 1.5, backgroundColor: colors.textSubtle },
  lockBox: { width: 16, height: 19, alignItems: 'center' },
  lockShackle: {
    width: 9,
    height: 8,
    borderWidth: 1.5,
    borderBottomWidth: 0,
    borderColor: colors.textSubtle,
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
  },
  lockBody: { width: 14, height: 10, borderRadius: 2, backgroundColor: colors.textSubtle },
  eyeBox: { width: 24, height: 20, alignItems: 'center', justifyContent: 'center' },
  eye: {
    width: 18,
    height: 11,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: colors.textSubtle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pupil: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: colors.textSubtle },
  strike: {
    position: 'absolute',
    width: 22,
    height: 1.5,
    backgroundColor: colors.textSubtle,
    transform: [{ rotate: '-35deg' }],
  },
});
