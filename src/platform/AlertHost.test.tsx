/*
 * Checks that the guarded alert host copes with messages of the wrong type or of extreme length.
 * The tests push straight into `alertQueue`, the module-wide queue the host subscribes to, then
 * press the drawn button and expect the dialog to go.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { GuardedAlertHost } from './AlertHost';
import { alertQueue } from './alertState';

afterEach(() => {
  // The queue outlives a test, so leftovers would show in the next one. Each dismiss removes the
  // head, which ends the loop.
  for (let item = alertQueue.current(); item; item = alertQueue.current()) alertQueue.dismiss(item.id);
});

describe('the alert host', () => {
  it.each([
    ['an object', { text: '对象' }],
    ['a list', ['a']],
    ['null', null],
  ])('draws an alert whose message is %s, and its button still works', (_label, message) => {
    const press = jest.fn();
    render(<GuardedAlertHost />);
    // `push` calls the host's listener at once and so sets its state, hence `act`. `alertText`
    // turns all three messages into empty text.
    act(() => alertQueue.push('', message, [{ text: '确定', onPress: press }]));
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(press).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('keeps a very long message inside a scrolling body, cut, with the buttons outside it', () => {
    render(<GuardedAlertHost />);
    // With no buttons given, `push` supplies the single "确定" pressed below. The text is cut to
    // 2000 characters plus "…", 2001 in all.
    act(() => alertQueue.push('', '长'.repeat(100_000), []));
    const body = screen.getByTestId('alert-body');
    expect(body.type).toBe('RCTScrollView');
    const shown = screen.getByText(/^长+…$/).props.children as string;
    expect(shown.length).toBeLessThan(100_000);
    expect(screen.getByTestId('alert-dialog').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ maxHeight: expect.any(Number) })]),
    );
    // The button is not inside the scrolling body: it stays in reach however long the text.
    expect(() => screen.getByTestId('alert-body').findByProps({ accessibilityRole: 'button' })).toThrow();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
