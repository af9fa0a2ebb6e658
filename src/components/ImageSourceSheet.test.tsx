/*
 * Runs the real sheet and its upload hook, with the picker mocked and the network answered by a
 * responder each test supplies. The tests open the sheet through its ref, tap by accessibility
 * label, then check requests, the owner's callback and whether the sheet is still showing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { pickImage } from '../platform/imagePicker';
import { pressBack } from '../test/back';
import { mockFetch, ok } from '../test/fetch';
import { ImageSourceSheet, type ImageSourceSheetHandle } from './ImageSourceSheet';

// Jest hoists this call above the imports, so the sheet and this test receive the same mocked
// pickImage.
jest.mock('../platform/imagePicker', () => ({ pickImage: jest.fn() }));
const pick = pickImage as jest.MockedFunction<typeof pickImage>;

const PICKED = { path: '/storage/x.jpg', mime: 'image/jpeg' };
const UPLOADED = 'http://127.0.0.1/static/uploads/abc.jpg';

/**
 * Proves the sheet starts hidden before opening it through the ref, and returns the callback spy
 * for later checks.
 */
async function showSheet() {
  const ref = createRef<ImageSourceSheetHandle>();
  const setAvatarUrl = jest.fn();
  render(<ImageSourceSheet ref={ref} setAvatarUrl={setAvatarUrl} />);
  expect(screen.queryByText('从相册中选择')).toBeNull();
  await act(async () => ref.current?.show());
  expect(screen.getByText('从相册中选择')).toBeTruthy();
  return setAvatarUrl;
}

async function tap(label: string) {
  // The async act lets the chain of pick, upload and state update settle before the caller's
  // assertions run.
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

// Reset rather than clear, so a resolved value set by one test does not carry into the next.
beforeEach(() => pick.mockReset());

describe('ImageSourceSheet', () => {
  it('uploads the picked picture, hands its address to the owner and hides', async () => {
    const { calls } = mockFetch(() => ok(UPLOADED));
    pick.mockResolvedValue(PICKED);
    const setAvatarUrl = await showSheet();
    await tap('从相册中选择');
    expect(pick).toHaveBeenCalledWith('album');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toMatch(/\/upload\/image$/);
    expect(calls[0]!.init.body).toBeInstanceOf(FormData);
    expect(setAvatarUrl).toHaveBeenCalledWith(UPLOADED);
    expect(screen.queryByText('从相册中选择')).toBeNull();
  });

  // The last column is the number of requests expected: a cancelled pick returns before the
  // upload, so 0, while the other two fail after sending 1.
  it.each([
    ['a cancelled pick', undefined, () => ok(UPLOADED), 0],
    ['a refused upload', PICKED, () => ({ code: 1, msg: '仅支持JPG、PNG、WEBP、GIF图片', data: null }), 1],
    ['an unanswered upload', PICKED, () => undefined, 1],
  ])('stays open and calls nobody after %s', async (_label, picked, responder, requests) => {
    const { calls } = mockFetch(responder);
    pick.mockResolvedValue(picked);
    const setAvatarUrl = await showSheet();
    await tap('拍照');
    expect(pick).toHaveBeenCalledWith('camera');
    expect(calls).toHaveLength(requests);
    expect(setAvatarUrl).not.toHaveBeenCalled();
    expect(screen.getByText('从相册中选择')).toBeTruthy();
  });

  it.each(['取消', '关闭'])('"%s" hides the sheet without opening the picker', async (label) => {
    await showSheet();
    await tap(label);
    expect(pick).not.toHaveBeenCalled();
    expect(screen.queryByText('从相册中选择')).toBeNull();
  });

  it('Android\'s back key hides it as "取消" does', async () => {
    await showSheet();
    pressBack();
    expect(pick).not.toHaveBeenCalled();
    expect(screen.queryByText('从相册中选择')).toBeNull();
  });

  it('starts no second pick while one is open', async () => {
    mockFetch(() => ok(UPLOADED));
    let finish: (value: undefined) => void = () => undefined;
    // The executor runs at once, so finish already holds the resolver when the taps come. Until it
    // is called the pick stays pending and the hook's busy flag turns the second tap away.
    pick.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await showSheet();
    await tap('从相册中选择');
    await tap('拍照');
    expect(pick).toHaveBeenCalledTimes(1);
    // Settles the pending pick inside act, so the hook finishes its work before the test ends.
    await act(async () => finish(undefined));
  });
});
