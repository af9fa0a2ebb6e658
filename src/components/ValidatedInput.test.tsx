/*
 * Pins down the phone and password rules, then the fields built on them. The rule tests call the
 * predicates directly with texts at the edges of what passes. The field tests render an input and
 * use its ref as a form would, where `val` submits and `reset` empties. Whether an error shows
 * depends on the field having been touched, so the order of typing, blur and `val` decides each
 * expected result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { PasswordPairInput } from './PasswordPairInput';
import {
  isPhoneNumber,
  isValidPassword,
  PasswordInput,
  PhoneInput,
  type PresetInputHandle,
} from './ValidatedInput';

describe('isPhoneNumber', () => {
  // Each second digit from 3 to 9 appears once, followed by a third digit that its group allows.
  it.each([
    '13812345678',
    '19912345678',
    '14012345678',
    '15012345678',
    '16212345678',
    '17812345678',
    '18012345678',
  ])('accepts %s', (text) => expect(isPhoneNumber(text)).toBe(true));
  // The prefix rows all have eleven digits, so only the prefix can fail them. The full-width row
  // fails because `\d` in JavaScript matches ASCII digits only.
  it.each([
    ['12812345678', 'second digit 2'],
    ['14212345678', '4 then 2'],
    ['15412345678', '5 then 4'],
    ['16112345678', '6 then 1'],
    ['17912345678', '7 then 9'],
    ['19412345678', '9 then 4'],
    ['1381234567', 'ten digits'],
    ['138123456789', 'twelve digits'],
    ['23812345678', 'not starting with 1'],
    [' 13812345678', 'leading space'],
    ['１３８１２３４５６７８', 'full-width digits'],
  ])('rejects %s (%s)', (text) => expect(isPhoneNumber(text)).toBe(false));
});

describe('isValidPassword', () => {
  // The third text is the letter a and five backslashes, six characters in all. It passes without
  // a digit because the pattern refuses only texts made wholly of digits or wholly of letters. The
  // last one sits on the upper limit of 16.
  it.each(['abc123', 'ABCdef1', 'a\\\\\\\\\\', 'abc\\def', '1234567890abcdef'])('accepts %p', (text) =>
    expect(isValidPassword(text)).toBe(true),
  );
  it.each([
    ['abcdef', 'letters only'],
    ['123456', 'digits only'],
    ['abc12', 'five characters'],
    ['abc 123', 'a space'],
    ['abc-123', 'a hyphen'],
    ['abc!123', 'punctuation'],
    ['abcdefgh123456789', 'seventeen characters'],
    ['', 'empty'],
  ])('rejects %p (%s)', (text) => expect(isValidPassword(text)).toBe(false));
});

describe('field behaviour', () => {
  // `input` looks the field up anew on each call, so props read after an update are the current
  // ones.
  function mountPhone() {
    const ref = createRef<PresetInputHandle>();
    render(<PhoneInput ref={ref} />);
    return { ref, input: () => screen.getByTestId('phone-input') };
  }
  const error = () => screen.queryByText('请输入正确的手机号');

  it('an empty field left alone shows no error until it is submitted', () => {
    const { ref, input } = mountPhone();
    // Blur returns early on empty text and does not mark the field touched.
    fireEvent(input(), 'blur');
    expect(error()).toBeNull();
    let result!: ReturnType<PresetInputHandle['val']>;
    // `val` sets state, so it runs inside `act` and its result is carried out through the
    // variable.
    act(() => {
      result = ref.current!.val();
    });
    expect(result).toEqual({ isValid: false, value: '' });
    expect(error()).toBeTruthy();
  });

  it('after a failed submission the error goes as soon as the text becomes valid', () => {
    const { ref, input } = mountPhone();
    fireEvent.changeText(input(), '1381234567');
    act(() => void ref.current!.val());
    expect(error()).toBeTruthy();
    fireEvent.changeText(input(), '13812345678');
    expect(error()).toBeNull();
    // Still touched from the submission, the field checks this change at once, with no blur or
    // second `val`.
    fireEvent.changeText(input(), '1381234567');
    expect(error()).toBeTruthy();
  });

  it('leaving a non-empty field checks it; before that typing shows nothing', () => {
    const { input } = mountPhone();
    fireEvent.changeText(input(), '128');
    expect(error()).toBeNull();
    fireEvent(input(), 'blur');
    expect(error()).toBeTruthy();
  });

  it('keeps at most 11 characters and returns the text as typed', () => {
    const { ref, input } = mountPhone();
    // Twelve digits go in and the change handler cuts them to 11 before storing, so the check sees
    // a valid number.
    fireEvent.changeText(input(), '138123456789');
    let result!: ReturnType<PresetInputHandle['val']>;
    act(() => {
      result = ref.current!.val();
    });
    expect(result).toEqual({ isValid: true, value: '13812345678' });
  });

  it('reset empties the field, hides the error and forgets it was touched', () => {
    const { ref, input } = mountPhone();
    fireEvent.changeText(input(), '12');
    act(() => void ref.current!.val());
    act(() => ref.current!.reset());
    expect(input().props.value).toBe('');
    expect(error()).toBeNull();
    // The same text failed before the reset; now a change is not checked, because the touched flag
    // is cleared.
    fireEvent.changeText(input(), '12');
    expect(error()).toBeNull();
  });

  it('the password starts hidden and the eye shows it', () => {
    render(<PasswordInput />);
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('password-input-eye'));
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(false);
    expect(screen.getAllByPlaceholderText('请输入6-16位数字、字母组合密码')).toHaveLength(1);
  });
});

describe('the password eye in a pair', () => {
  it.each([
    ['the password', 'pair-password', 'pair-confirm'],
    ['the confirmation', 'pair-confirm', 'pair-password'],
  ])('the eye of %s shows that field only, and hides it again', (_, field, other) => {
    render(<PasswordPairInput testID="pair" />);
    const hidden = (id: string) => screen.getByTestId(id).props.secureTextEntry;
    fireEvent.press(screen.getByTestId(`${field}-eye`));
    expect([hidden(field), hidden(other)]).toEqual([false, true]);
    // The label names what a press would do, so exactly one "hide" label means exactly one field
    // is showing its text.
    expect(screen.getAllByLabelText('隐藏密码')).toHaveLength(1);
    fireEvent.press(screen.getByTestId(`${field}-eye`));
    expect([hidden(field), hidden(other)]).toEqual([true, true]);
    expect(screen.getAllByLabelText('显示密码')).toHaveLength(2);
  });
});
