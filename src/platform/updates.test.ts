/*
 * Runs the native update module's behaviour against a fake that keeps launch state and stored
 * parameters in two shared objects. Tests change those objects, then ask whether this is a first
 * run or report success. Both objects are put back before each test, so no test sees the
 * confirmation another one stored.
 */
import { updates } from './updates';

const mockLaunch = {
  isEnabled: true,
  isEmbeddedLaunch: false,
  isEmergencyLaunch: false,
  updateId: 'u-2' as string | null,
};
const mockExtra: Record<string, string> = {};

// Getters read mockLaunch at each access, so a test can change the launch state after the import.
jest.mock('expo-updates', () => ({
  get isEnabled() {
    return mockLaunch.isEnabled;
  },
  get isEmbeddedLaunch() {
    return mockLaunch.isEmbeddedLaunch;
  },
  get isEmergencyLaunch() {
    return mockLaunch.isEmergencyLaunch;
  },
  get updateId() {
    return mockLaunch.updateId;
  },
  getExtraParamsAsync: jest.fn(async () => ({ ...mockExtra })),
  setExtraParamAsync: jest.fn(async (key: string, value: string) => {
    mockExtra[key] = value;
  }),
}));

beforeEach(() => {
  Object.assign(mockLaunch, {
    isEnabled: true,
    isEmbeddedLaunch: false,
    isEmergencyLaunch: false,
    updateId: 'u-2',
  });
  // Emptied in place, because the mocked functions hold on to this same object.
  for (const key of Object.keys(mockExtra)) delete mockExtra[key];
});

it('the first run of a downloaded update is reported once; the next run is not a first run', async () => {
  // The stored 'u-1' differs from the running 'u-2', which makes this a first run until
  // reportSuccess stores 'u-2'.
  mockExtra.confirmed_update = 'u-1';
  expect(await updates.isFirstRunAfterUpdate()).toBe(true);
  await updates.reportSuccess();
  expect(await updates.isFirstRunAfterUpdate()).toBe(false);
});

it.each([
  ['updates are off', { isEnabled: false }],
  ['the build runs its embedded bundle', { isEmbeddedLaunch: true }],
  ['an emergency mockLaunch fell back to the embedded bundle', { isEmergencyLaunch: true }],
  ['no update id', { updateId: null }],
])('no first run when %s', async (_label, state) => {
  Object.assign(mockLaunch, state);
  expect(await updates.isFirstRunAfterUpdate()).toBe(false);
});

it('a failing native module reads as no update and reporting never throws', async () => {
  const Updates = jest.requireMock('expo-updates') as {
    getExtraParamsAsync: jest.Mock;
    setExtraParamAsync: jest.Mock;
  };
  // Without this rejection the empty store would read as a first run, since undefined differs from
  // 'u-2'.
  Updates.getExtraParamsAsync.mockRejectedValueOnce(new Error('native'));
  Updates.setExtraParamAsync.mockRejectedValueOnce(new Error('native'));
  expect(await updates.isFirstRunAfterUpdate()).toBe(false);
  await expect(updates.reportSuccess()).resolves.toBeUndefined();
});
