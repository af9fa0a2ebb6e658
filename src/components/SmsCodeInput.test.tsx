/*
 * Drives the SMS code field through its send pill, with fake timers and a mocked fetch, and reads
 * the countdown from the pill's accessibility label. The tests tap and then compare the requests
 * that went out with what the pill and the notice show. The countdown moves only when a test
 * advances the timers, so the steps within a test build on the time already passed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { mockFetch, ok, isCallTo } from '../test/fetch';
import { SmsCodeInput } from './SmsCodeInput';

const SEND = 'sms-code-input-send';
const sendLabel = () => screen.getByTestId(SEND).props.accessibilityLabel as string;
/**
 * The async `act` lets the awaited answer settle and its state updates land before the next check.
 */
const tapSend = async () => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(SEND));
  });
};

function renderField(phone = { isValid: true, value: '13812345678' }) {
  const getPhone = jest.fn(() => phone);
  render(<SmsCodeInput accountType={0} getPhone={getPhone} />);
  return getPhone;
}

const sends = (calls: { url: string; init: RequestInit }[]) =>
  calls.filter((c) => isCallTo(c.url, 'auth.sendMessage'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SmsCodeInput', () => {
  it('counts 59 seconds down after an accepted send and shows the answer under the field for 700 ms', async () => {
    const { calls } = mockFetch(() => ({ code: 0, msg: '验证码已发送', data: null }));
    renderField();
    expect(sendLabel()).toBe('发送验证码');
    await tapSend();
    expect(JSON.parse(String(sends(calls)[0]!.init.body))).toEqual({
      accountType: 0,
      username: '13812345678',
    });
    expect(sendLabel()).toBe('剩余59s');
    expect(screen.getByText('验证码已发送')).toBeTruthy();
    act(() => jest.advanceTimersByTime(700));
    expect(screen.queryByText('验证码已发送')).toBeNull();

    // 700 + 57,300 = 58,000 ms since the send: 58 ticks take 59,000 down to 1,000, shown as 1s.
    act(() => jest.advanceTimersByTime(57_300));
    expect(sendLabel()).toBe('剩余1s');
    // A tap while it runs sends nothing.
    await tapSend();
    expect(sends(calls)).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1000));
    expect(sendLabel()).toBe('发送验证码');
    await tapSend();
    expect(sends(calls)).toHaveLength(2);
  });

  it('sends nothing for a second tap while the first send is unanswered', async () => {
    // The request stays open until `answer` is called. The countdown has not started by then, so
    // only the in-flight flag can stop the second tap.
    let answer: (body: unknown) => void = () => undefined;
    const { calls } = mockFetch(() => new Promise((resolve) => (answer = resolve)));
    renderField();
    await tapSend();
    await tapSend();
    expect(sends(calls)).toHaveLength(1);
    await act(async () => answer({ code: 0, msg: '验证码已发送', data: null }));
    expect(sendLabel()).toBe('剩余59s');
    expect(screen.getByText('验证码已发送')).toBeTruthy();
  });

  it.each([
    [
      'a refusal shows its text and leaves the button ready',
      { code: 1, msg: '验证码发送过于频繁，请3秒后再试', data: null },
      1,
    ],
    ['no answer shows nothing', undefined, 0],
  ])('%s', async (_label, body, notices) => {
    // Neither case starts the countdown, since only an accepted send does.
    const { calls } = mockFetch(() => body);
    renderField();
    await tapSend();
    expect(sends(calls)).toHaveLength(1);
    expect(sendLabel()).toBe('发送验证码');
    expect(screen.queryAllByTestId('sms-code-input-notice')).toHaveLength(notices);
  });

  it('asks nothing when the phone field does not pass', async () => {
    const { calls } = mockFetch(() => ok(null));
    const getPhone = renderField({ isValid: false, value: '123' });
    await tapSend();
    expect(getPhone).toHaveBeenCalled();
    expect(calls).toHaveLength(0);
  });
});
