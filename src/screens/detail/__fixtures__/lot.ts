/*
 * Test helpers that drive the lot screen through the rendered app against a mocked fetch. A test
 * builds an answer with aLotAnswer, registers it by endpoint through serve, then mounts the app
 * and navigates with openLot. Afterwards it inspects the recorded calls, the last alert or the
 * current route. serve has to come before openLot, because the screen may ask for its data as soon
 * as it opens.
 */
import { act, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { EndpointKey } from '../../../contract/endpoints';
import { navigationRef, open } from '../../../navigation/navigation';
import { DETAIL } from '../../../navigation/routes';
import { isCallTo, mockFetch, type FetchCall } from '../../../test/fetch';
import { renderApp } from '../../../test/render';

/** The service's lot detail answer, with overrides for the fields tests care about. */
export function aLotAnswer(
  over: {
    id?: number;
    productStatus?: number;
    productInfo?: string;
    isPayBond?: number;
    bondPrice?: number;
    currentPrice?: number;
    lowPrice?: number;
    priceCount?: number;
    isFollow?: number;
    startTime?: string;
    endTime?: string;
    /**
     * Looked up by presence of the key, unlike the other overrides: passing undefined or null here
     * really sends that value, while leaving the key out gives the two default pictures.
     */
    imagesList?: unknown;
    usefulPrice?: number;
    myTotalPrice?: number;
    productTitle?: string;
  } = {},
) {
  // Defaults are filled in with ??, so a 0 or an empty string given by a test is kept. For
  // example, priceCount: 0 stays 0 and does not become 2.
  const id = over.id ?? 7;
  return {
    followProductResponse: { followCount: 3, isFollow: over.isFollow ?? 0 },
    productResponse: {
      id,
      productStatus: over.productStatus ?? 3,
      productTitle: over.productTitle ?? '2003 勒布朗 新秀卡',
      productDesc: '<p>卡面<b>完好</b></p><script>window.hacked = true</script>',
      imagesList:
        'imagesList' in over
          ? over.imagesList
          : [
              { id: 1, productImgUrl: 'http://127.0.0.1/static/1.png' },
              { id: 2, productImgUrl: 'http://127.0.0.1/static/2.png' },
            ],
      productInfo: over.productInfo ?? 'AUCTION',
      basicInfo: {
        startTime: over.startTime ?? '2026-01-01 10:00:00',
        endTime: over.endTime ?? '2099-01-01 10:00:00',
        bondPrice: over.bondPrice ?? 100,
        creditFreeThreshold: 5000,
        freight: 12,
        initPrice: 200,
        lowPrice: over.lowPrice ?? 0,
      },
      priceInfo: { currentPrice: over.currentPrice ?? 450, priceCount: over.priceCount ?? 2 },
    },
    isPayBond: over.isPayBond ?? 0,
    usefulPrice: over.usefulPrice ?? 460,
    myTotalPrice: over.myTotalPrice ?? 0,
  };
}

/**
 * Leading bid first, as the history list expects. The figures agree with the defaults of
 * aLotAnswer: two bids, the higher at 450, which is also the default current price.
 */
export const twoBids = [
  {
    hiddenUsername: '138****0001',
    hiddenHeaderImage: 'empty',
    addTime: '2026-01-01 10:05:00',
    addPrice: 450,
    isLowPrice: 1,
  },
  {
    hiddenUsername: '138****0002',
    hiddenHeaderImage: 'http://127.0.0.1/a.png',
    addTime: '2026-01-01 10:04:00',
    addPrice: 440,
    isLowPrice: 0,
  },
];

/** The calls that went to one endpoint. */
export function callsTo(calls: FetchCall[], key: EndpointKey): FetchCall[] {
  return calls.filter((call) => isCallTo(call.url, key));
}

export function bodyOf(call: FetchCall | undefined): Record<string, unknown> {
  // A call that is undefined or has no body gives an empty object, so a test can compare fields
  // without a guard. A body that is not JSON throws.
  return call?.init.body ? JSON.parse(String(call.init.body)) : {};
}

/** The last native alert as title, message and buttons, so a test can press one. */
export function lastAlert() {
  // The cast only informs the type checker: Alert.alert must already be a jest mock or spy,
  // otherwise spy.mock is undefined and the next line throws.
  const spy = Alert.alert as jest.Mock;
  const call = spy.mock.calls[spy.mock.calls.length - 1];
  if (!call) return undefined;
  // Alerts raised without buttons get an empty list, so find in press still works.
  const [title, message, buttons = []] = call as [string, string, { text: string; onPress?: () => void }[]];
  return {
    title,
    message,
    buttons,
    // Finds the button by its exact text and runs its handler. An unknown text or a button without
    // a handler does nothing, so a test should check the effect and not rely on an error here.
    press: (text: string) => buttons.find((b) => b.text === text)?.onPress?.(),
  };
}

/**
 * A union with unknown collapses to unknown, so the compiler does not tell the two forms apart;
 * serve does so at run time with typeof.
 */
type Answer = unknown | ((url: string, body: Record<string, unknown>) => unknown);

/** Answers by endpoint; anything not listed is refused, which the other screens shrug off. */
export function serve(routes: Partial<Record<EndpointKey, Answer>>) {
  return mockFetch((url, init) => {
    // Keys are tried in the order they were written and the first match answers. The lookup
    // happens at call time, so changing the routes object between calls changes later answers.
    const key = (Object.keys(routes) as EndpointKey[]).find((name) => isCallTo(url, name));
    if (!key) return { code: 1, msg: '未知', data: null };
    const answer = routes[key];
    // A function gets the parsed body, or an empty object when there is none, and is run for each
    // call, which lets a test vary its answer. Any other value is returned as it is.
    return typeof answer === 'function'
      ? answer(url, init.body ? JSON.parse(String(init.body)) : {})
      : answer;
  });
}

export async function openLot(productId: number | string = 7) {
  const utils = renderApp({ auth: { token: 'tk', userInfo: {} } });
  // Navigation has to be ready before open is called, so the wait cannot be moved below it. The
  // open itself is wrapped in act so that the resulting state updates are flushed before the
  // helper returns.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => open(DETAIL, { productId }));
  return utils;
}

export function currentRoute() {
  return navigationRef.getCurrentRoute();
}
