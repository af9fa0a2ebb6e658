/*
 * Drives the service tab and the message centre through the whole app, with a faked service and
 * fake timers. Each test starts the app with a signed-in or signed-out state and a responder,
 * moves by pressing or by calling open, flushes so that pending answers reach the screen, then
 * checks texts, recorded requests, the store or the top route.
 */
import { isCallTo } from '../../test/fetch';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { goBack, navigationRef, open } from '../../navigation/navigation';
import { mockFetch, ok, renderApp } from '../../test/render';

type Responder = (url: string) => unknown;

/**
 * The user id 3 corresponds to the receiveId '3' of the personal messages below.
 */
const signedIn = { auth: { token: 'tok', expire_time: 0, userInfo: { id: 3 } } };
const signedOut = { auth: { token: '', expire_time: 0, userInfo: {} } };

const contact = {
  basicAddress: '上海市静安区南京西路1266号',
  basicTelephone: '400-820-1818',
  basicEmail: 'service@lumiket.example',
  qqConnec: '800012345',
  wechatConnec: 'lumiket_kefu',
};

/**
 * Even with 0 ms the async advance lets resolved promises run, and act applies the state updates
 * they cause.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The responder is installed before the app renders, so requests sent during start-up are answered
 * and recorded too. The 2000 ms of fake time then run whatever timers fall due within that span.
 */
async function start(state: object, responder: Responder) {
  const fetch = mockFetch(responder);
  const utils = renderApp(state);
  await flush(2000);
  return { ...fetch, ...utils };
}

/**
 * Looks only at the root navigator, so a screen inside the tabs shows as the tab container's
 * route. The result is undefined while there is no root state yet.
 */
const topRoute = () => {
  const state = navigationRef.getRootState();
  return state?.routes[state.index]?.name;
};

// Has to precede start, because flush advances fake timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('service tab', () => {
  it('shows the contact details the answer carries, even with a refusal code', async () => {
    // The refusal code comes together with data, and the rows must still be filled from that data.
    const { calls } = await start(signedIn, (url) =>
      isCallTo(url, 'socket.querySysInfo') ? { code: 500, msg: '服务器繁忙', data: contact } : ok(null),
    );
    fireEvent.press(screen.getByTestId('tab-MESSAGE'));
    await flush();
    const tab = screen.getByTestId('MessageScreen');
    for (const text of [
      '联系地址',
      '联系电话',
      '联系邮箱',
      'QQ联系方式',
      '微信联系方式',
      ...Object.values(contact),
    ])
      expect(within(tab).getByText(text)).toBeTruthy();
    // Loaded once, not again on a later visit.
    fireEvent.press(screen.getByTestId('tab-HOME'));
    fireEvent.press(screen.getByTestId('tab-MESSAGE'));
    await flush();
    // Counted over both visits to the tab.
    expect(calls.filter((c) => isCallTo(c.url, 'socket.querySysInfo'))).toHaveLength(1);
  });

  it.each(['立即沟通', '消息提醒'])('signed out, "%s" opens the login', async (door) => {
    await start(signedOut, () => ok(null));
    fireEvent.press(screen.getByTestId('tab-MESSAGE'));
    await flush();
    fireEvent.press(screen.getByText(door));
    await flush();
    expect(topRoute()).toBe('LOGIN');
  });
});

describe('message centre', () => {
  const messages = [
    {
      id: 1,
      messageTitle: '未读通知',
      messageType: 2,
      createTime: '2021-10-30 14:05:09',
      isRead: 0,
      receiveId: '3',
      isConfirm: 0,
      messageContext: '<p>a</p>',
    },
    {
      id: 2,
      messageTitle: '已读通知',
      messageType: 2,
      createTime: '2021-10-30 14:05:10',
      isRead: 1,
      receiveId: '3',
      isConfirm: 0,
      messageContext: '<p>b</p>',
    },
    {
      id: 3,
      messageTitle: '平台公告',
      messageType: 2,
      createTime: '2021-10-30 14:05:11',
      isRead: 0,
      receiveId: '0',
      isConfirm: 0,
      messageContext: '<p>c</p>',
      extra: 'x',
    },
  ];

  it('marks unread personal messages only, shows the times exactly, and opens a message with its fields', async () => {
    const { store } = await start(signedIn, (url) =>
      isCallTo(url, 'product.message') ? ok({ records: messages }) : ok(null),
    );
    act(() => open('SERVE'));
    await flush();
    const row = (id: number) => screen.getByTestId(`message-row-${id}`);
    expect(within(row(1)).queryByTestId('message-unread-dot')).not.toBeNull();
    expect(within(row(2)).queryByTestId('message-unread-dot')).toBeNull();
    // This row has isRead 0 just like row 1 but a receiveId of '0' instead of '3', so being unread
    // is not enough for the dot.
    expect(within(row(3)).queryByTestId('message-unread-dot')).toBeNull();
    expect(within(row(1)).getByText('2021-10-30 14:05:09')).toBeTruthy();
    expect(within(row(1)).getByText('立即查看')).toBeTruthy();

    fireEvent.press(row(3));
    await flush();
    // createTime, isRead and extra are left out: toEqual fails on an additional defined field, so
    // just these six may be handed to the detail screen.
    expect(store.getState().message.item).toEqual({
      messageTitle: '平台公告',
      messageContext: '<p>c</p>',
      messageType: 2,
      receiveId: '0',
      isConfirm: 0,
      id: 3,
    });
    expect(topRoute()).toBe('MESSAGE_DETAIL');
  });

  it('shows "暂时没有消息" for an empty list, and alerts a refusal with its text, keeping the rows', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Read at each request, so reassigning it changes what the next load receives.
    let answer: unknown = ok({ records: [] });
    const { calls } = await start(signedIn, (url) => (isCallTo(url, 'product.message') ? answer : ok(null)));
    act(() => open('SERVE'));
    await flush();
    expect(screen.getByText('暂时没有消息')).toBeTruthy();
    // No paging parameters are sent.
    expect(calls.find((c) => isCallTo(c.url, 'product.message'))!.url).not.toContain('?');

    // Coming back from a message loads the list again.
    const visitAndReturn = async () => {
      act(() => open('MESSAGE_DETAIL'));
      await flush();
      act(() => goBack());
      await flush();
    };
    answer = ok({ records: messages.slice(0, 1) });
    await visitAndReturn();
    expect(screen.getByText('未读通知')).toBeTruthy();

    answer = { code: 1, msg: '请稍后再试', data: null };
    await visitAndReturn();
    // The refusal text is the alert's title; message and buttons stay undefined.
    expect(alert).toHaveBeenCalledWith('请稍后再试', undefined, undefined, expect.anything());
    expect(screen.getByText('未读通知')).toBeTruthy();
    alert.mockRestore();
  });

  it('signed out shows only the line to log in and asks nothing', async () => {
    const { calls } = await start(signedOut, () => ok(null));
    act(() => open('SERVE'));
    await flush();
    // The pattern fixes only the two ends of the line and leaves the middle open.
    expect(screen.getByText(/^请.*后再试$/)).toBeTruthy();
    expect(calls.filter((c) => isCallTo(c.url, 'product.message'))).toHaveLength(0);
    fireEvent.press(screen.getByText('登录'));
    await flush();
    expect(topRoute()).toBe('LOGIN');
  });
});
