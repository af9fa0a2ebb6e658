import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { pressBack } from '../test/back';
import { exitApp, ExitHost } from './exit';

// React Native's own Android back handler runs; only the native module it ends the app through is stood in.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}));
const deviceEvents = jest.requireMock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager')
  .default as { invokeDefaultBackPressHandler: jest.Mock };

afterEach(() => jest.restoreAllMocks());

// The closed state lasts until the app starts again, so the Android case runs first.
it('on Android the system ends the app and nothing is drawn over it', () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  render(<ExitHost />);
  act(() => exitApp());
  expect(deviceEvents.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('app-closed')).toBeNull();
});

it('on iOS a closed, empty screen covers everything for good, whatever the back key says', () => {
  render(<ExitHost />);
  expect(screen.queryByTestId('app-closed')).toBeNull();
  act(() => exitApp());
  expect(screen.getByTestId('app-closed')).toBeTruthy();
  pressBack();
  expect(screen.getByTestId('app-closed')).toBeTruthy();
  expect(deviceEvents.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1);
});
