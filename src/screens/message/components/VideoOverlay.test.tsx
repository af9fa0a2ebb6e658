/*
 * Checks that each way of dismissing the native video overlay calls onClose exactly once, with a
 * stub in place of the real player.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { pressBack } from '../../../test/back';
import { VideoOverlay } from './VideoOverlay';

beforeEach(() => {
  // The overlay subscribes to status changes on mount, so the stub needs addListener returning
  // something removable.
  const player = { play: jest.fn(), addListener: () => ({ remove: () => undefined }) };
  (jest.requireMock('expo-video') as { useVideoPlayer: jest.Mock }).useVideoPlayer.mockReturnValue(player);
});

it.each([
  ['a tap anywhere', () => fireEvent.press(screen.getByTestId('video-overlay'))],
  ["Android's back key", pressBack],
])('%s closes the video', (_label, close) => {
  const onClose = jest.fn();
  render(<VideoOverlay url="http://127.0.0.1/static/v.mp4" onClose={onClose} />);
  close();
  expect(onClose).toHaveBeenCalledTimes(1);
});
