/*
 * Mounts the signed-out app, pushes one screen and reads the names its controls give to screen
 * readers and to the native header. It looks at the rendered host views, so it covers what reaches
 * the platform, whichever component set it.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { mockFetch } from '../test/fetch';
import { renderApp } from '../test/render';
import { navigationRef, open } from '../navigation/navigation';
import { DETAIL } from '../navigation/routes';

type ReactTestInstance = ReturnType<typeof screen.UNSAFE_root.findAll>[number];

/**
 * Found by the native view's type name, one for each screen in the stack, bottom first.
 */
const headerConfigs = () =>
  screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => node.type === ('RNSScreenStackHeaderConfig' as never),
  );

/** The labels screen readers hear, as handed to the host views. */
const labels = (): string[] =>
  screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) =>
      typeof node.type === 'string' && typeof node.props.accessibilityLabel === 'string',
  ).map((node: ReactTestInstance) => node.props.accessibilityLabel as string);

beforeEach(() => {
  // The screens' loads never answer: this is about the shell's own controls.
  mockFetch(() => new Promise<never>(() => undefined));
});

describe('labels of the shell', () => {
  it('the tab bar and the back control of a pushed screen are named in Chinese', async () => {
    renderApp({ auth: { token: '', userInfo: {} } });
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await act(async () => open(DETAIL, { productId: 1 }));
    await waitFor(() => expect(headerConfigs()).toHaveLength(2));

    // Index 1 is the pushed screen; index 0 belongs to the tab host below it.
    expect(headerConfigs()[1]!.props.backTitle).toBe('返回');
    expect(labels()).toEqual(expect.arrayContaining(['交易', '分类', '消息', '我的']));
    // With the brand name taken out, two Latin letters in a row count as untranslated: "Back"
    // would be listed, a single letter would not.
    expect(labels().filter((label) => /[A-Za-z]{2,}/.test(label.replace(/Lumiket/g, '')))).toEqual([]);
  });
});
