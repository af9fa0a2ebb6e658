/*
 * Checks the message detail screen against a faked service: which read and confirm requests go out
 * for each kind of message, what the agreement button says, and where the user lands when no
 * message is set. Most cases mount the screen alone on a store preloaded with the message; the
 * last one renders the whole app because it inspects the navigation stack.
 */
import { isCallTo } from '../../test/fetch';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigationRef, open } from '../../navigation/navigation';
import { MESSAGE_DETAIL } from '../../navigation/routes';
import { setupStore } from '../../store';
import { mockFetch, ok, renderApp, renderWithStore } from '../../test/render';
import MessageDetailScreen from './MessageDetailScreen';

/**
 * Fields in item override the default body, and confirmAnswer replaces the reply to the confirm
 * request only; other requests get a success without data.
 */
function show(item: Record<string, unknown>, confirmAnswer: unknown = ok(null)) {
  const { calls } = mockFetch((url) => (isCallTo(url, 'product.confirmMessage') ? confirmAnswer : ok(null)));
  const store = setupStore({ message: { item: { messageContext: '<p>协议正文</p>', ...item } } });
  renderWithStore(<MessageDetailScreen />, store);
  // Filters anew on each call, so later requests are seen too. Matching the end of the url keeps
  // updateMessage from also catching updateMessageConfirm.
  const posted = (path: string) =>
    calls.filter((c) => c.url.endsWith(path)).map((c) => JSON.parse(String(c.init.body)));
  return { posted, store };
}

const flush = () => act(async () => undefined);

describe('message detail', () => {
  it.each([
    ['a service message', { id: 5, messageType: 2 }, [{ id: 5 }], null],
    ['a user agreement', { id: 5, messageType: 0 }, [], null],
    ['a privacy agreement', { id: 5, messageType: 3 }, [{ id: 5 }], null],
    [
      'a cooperation agreement not yet agreed',
      { id: 5, messageType: 1, isConfirm: 0 },
      [{ id: 5 }],
      '同意协议(确认后不可更改)',
    ],
    ['a cooperation agreement agreed', { id: 5, messageType: 1, isConfirm: 1 }, [{ id: 5 }], '已同意协议'],
    ['a cooperation agreement without a mark', { id: 5, messageType: 1 }, [{ id: 5 }], null],
    ['a message without an id', { messageType: 2 }, [], null],
  ])('%s: read calls and button', async (_label, item, reads, button) => {
    // For messageType 1 the button depends on isConfirm: 0 offers to agree, 1 shows agreed, absent
    // gives none. A messageType of 0 or a missing id posts no read.
    const { posted } = show(item);
    await flush();
    expect(screen.getByText('协议正文')).toBeTruthy();
    expect(posted('updateMessage')).toEqual(reads);
    if (button) expect(screen.getByTestId('agreement-button')).toHaveTextContent(button);
    else expect(screen.queryByTestId('agreement-button')).toBeNull();
  });

  it('agreeing turns the button at once, and the agreed button sends nothing; the Store keeps its record', async () => {
    const { posted, store } = show({ id: 8, messageType: 1, isConfirm: 0 });
    await flush();
    fireEvent.press(screen.getByText('同意协议(确认后不可更改)'));
    await flush();
    expect(posted('updateMessageConfirm')).toEqual([{ id: 8 }]);
    fireEvent.press(screen.getByText('已同意协议'));
    await flush();
    expect(posted('updateMessageConfirm')).toHaveLength(1);
    // The button already reads agreed while the stored record still has isConfirm 0, so the agreed
    // state cannot be looked up there.
    expect(store.getState().message.item.isConfirm).toBe(0);
  });

  it('a refused agreement leaves the button as it was, with no alert', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    show({ id: 8, messageType: 1, isConfirm: 0 }, { code: 1, msg: '该消息无需确认', data: null });
    await flush();
    fireEvent.press(screen.getByText('同意协议(确认后不可更改)'));
    await flush();
    expect(screen.getByTestId('agreement-button')).toHaveTextContent('同意协议(确认后不可更改)');
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });

  it('opened with no message handed over (an address, a reload), gives its place to the message centre', async () => {
    // Everything but the message list stays pending for good, so no other answer can influence the
    // outcome.
    const { calls } = mockFetch((url) =>
      isCallTo(url, 'product.message')
        ? ok({ records: [{ id: 3, messageTitle: '发货通知', messageType: 2, receiveId: '9', isRead: 0 }] })
        : new Promise(() => undefined),
    );
    renderApp({ auth: { token: 'tk', userInfo: {} } });
    await act(async () => undefined);
    act(() => open(MESSAGE_DETAIL));
    expect(await screen.findByText('发货通知')).toBeTruthy();
    // The full route list shows that the detail screen was replaced, not left underneath the
    // message centre.
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual([
      'BottomNavigation',
      'SERVE',
    ]);
    expect(calls.some((c) => isCallTo(c.url, 'product.readMessage'))).toBe(false);
  });
});
