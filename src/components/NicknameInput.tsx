/*
 * Wraps the shared validated text field as a nickname entry and hands its parent a handle that
 * submits the field and returns its validity and text on demand.
 */
import { useImperativeHandle, useRef, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { ValidatedInput, type ValidatedInputHandle, type ValidationResult } from './ValidatedInput';

export interface NicknameInputHandle {
  val(): ValidationResult;
}

/**
 * Compares without trimming, so a single space counts as text here.
 */
const nonEmpty = (text: string) => text !== '';

/** The nickname field of the registration: any text that is not empty, at most 12 characters. */
export function NicknameInput({
  ref,
  testID = 'nickname-input',
}: {
  ref?: Ref<NicknameInputHandle>;
  testID?: string;
}) {
  const inner = useRef<ValidatedInputHandle>(null);
  useImperativeHandle(ref, () => ({
    // The ref is read at call time, not when the handle is built; while no field is mounted it is
    // null and the answer is an invalid empty value.
    val: () => inner.current?.submit() ?? { isValid: false, value: '' },
  }));
  return (
    <ValidatedInput
      ref={inner}
      testID={testID}
      valideMethod={nonEmpty}
      placeholder="请输入昵称"
      helperText="请输入昵称"
      icon={<PersonGlyph />}
      maxLength={12}
    />
  );
}

function PersonGlyph() {
  return (
    <View style={glyph.box}>
      <View style={glyph.head} />
      <View style={glyph.body} />
    </View>
  );
}

/**
 * Radii of half the width round the shapes: 4 on the 8-wide head, 7 on the 14-wide shoulders.
 */
const glyph = StyleSheet.create({
  box: { width: 16, height: 19, alignItems: 'center', justifyContent: 'space-between' },
  head: { width: 8, height: 8, borderRadius: 4, borderWidth: 1.5, borderColor: colors.textSubtle },
  body: {
    width: 14,
    height: 8,
    borderTopLeftRadius: 7,
    borderTopRightRadius: 7,
    borderWidth: 1.5,
    borderBottomWidth: 0,
    borderColor: colors.textSubtle,
  },
});
