/*
 * Exercises `pickImage` from permission to finished JPEG, with the native modules replaced by
 * mocks. Before each test the mocks are set to a run that succeeds, and a test then overrides just
 * the step it wants to go differently. The shared cases run once for the album and once for the
 * camera, with the table naming which mocks take which part. Refusal, cancelling and errors are
 * all expected to come back as undefined, not as a rejection.
 */
import { pickImage, PICK_SIZE } from './imagePicker';

// expo-image-picker's and expo-image-manipulator's own JavaScript runs; only their native modules are stood in.
jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  default: {
    requestMediaLibraryPermissionsAsync: jest.fn(),
    requestCameraPermissionsAsync: jest.fn(),
    launchImageLibraryAsync: jest.fn(),
    launchCameraAsync: jest.fn(),
  },
}));
// Jest hoists these mocks above the imports, so the picker module already loads against them. The
// factories create their functions inline for the same reason: constants declared further down do
// not exist yet.
jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () => ({
  __esModule: true,
  default: { manipulate: jest.fn() },
}));

/**
 * `requireMock` returns the very object the factory built, so whatever is configured here is what
 * the library code calls.
 */
const mockPicker = jest.requireMock('expo-image-picker/src/ExponentImagePicker').default as Record<
  | 'requestMediaLibraryPermissionsAsync'
  | 'requestCameraPermissionsAsync'
  | 'launchImageLibraryAsync'
  | 'launchCameraAsync',
  jest.Mock
>;
const mockManipulator = jest.requireMock('expo-image-manipulator/src/NativeImageManipulatorModule')
  .default as {
  manipulate: jest.Mock;
};
const mockRendered = { saveAsync: jest.fn() };
const mockContext = { resize: jest.fn(), renderAsync: jest.fn() };

const GRANTED = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
const REFUSED = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' };
const ASSET = {
  uri: 'file:///cache/ImagePicker/IMG_0042.HEIC',
  fileName: 'IMG_0042.HEIC',
  width: 3024,
  height: 3024,
};

beforeEach(() => {
  // Clearing forgets recorded calls but keeps configured results. The defaults below must
  // therefore be set again each time, or a refusal from one test would carry over into the next.
  jest.clearAllMocks();
  for (const ask of [
    mockPicker.requestMediaLibraryPermissionsAsync,
    mockPicker.requestCameraPermissionsAsync,
  ])
    ask.mockResolvedValue(GRANTED);
  for (const launch of [mockPicker.launchImageLibraryAsync, mockPicker.launchCameraAsync])
    launch.mockResolvedValue({ canceled: false, assets: [ASSET] });
  mockManipulator.manipulate.mockReturnValue(mockContext);
  // Returning the same context lets further steps be called on the result of `resize`.
  mockContext.resize.mockReturnValue(mockContext);
  mockContext.renderAsync.mockResolvedValue(mockRendered);
  mockRendered.saveAsync.mockResolvedValue({
    uri: 'file:///cache/ImageManipulator/a1.jpg',
    width: 400,
    height: 400,
  });
});

// Each row gives the permission request, the launcher that must run and the one that must stay
// untouched. `as const` keeps the names literal, so they can index `mockPicker`.
describe.each([
  ['album', 'requestMediaLibraryPermissionsAsync', 'launchImageLibraryAsync', 'launchCameraAsync'],
  ['camera', 'requestCameraPermissionsAsync', 'launchCameraAsync', 'launchImageLibraryAsync'],
] as const)('from the %s', (source, ask, launch, other) => {
  it('asks first, crops square in the system editor, and hands over a 400 × 400 JPEG', async () => {
    // The path is that of the saved copy, not the picked asset, and the name follows the new
    // format: IMG_0042.HEIC becomes IMG_0042.jpg.
    await expect(pickImage(source)).resolves.toEqual({
      path: 'file:///cache/ImageManipulator/a1.jpg',
      filename: 'IMG_0042.jpg',
      mime: 'image/jpeg',
    });
    expect(mockPicker[ask]).toHaveBeenCalled();
    expect(mockPicker[launch]).toHaveBeenCalledTimes(1);
    // Only the listed options are compared; the launcher may receive others as well.
    expect(mockPicker[launch].mock.calls[0][0]).toMatchObject({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
    });
    expect(mockPicker[other]).not.toHaveBeenCalled();
    expect(mockManipulator.manipulate).toHaveBeenCalledWith(ASSET.uri);
    // Setting both sides does not distort the picture, because the editor was asked for a 1:1 crop
    // beforehand.
    expect(mockContext.resize).toHaveBeenCalledWith({ width: PICK_SIZE, height: PICK_SIZE });
    expect(mockRendered.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.9 });
  });

  it('opens nothing when the permission is refused', async () => {
    mockPicker[ask].mockResolvedValue(REFUSED);
    await expect(pickImage(source)).resolves.toBeUndefined();
    expect(mockPicker[launch]).not.toHaveBeenCalled();
  });

  // The rows hold functions because the table is built before beforeEach runs; results set
  // directly in it would be overwritten by the defaults. The last row fails after a successful
  // pick, so errors in scaling are covered too.
  it.each([
    ['the user cancels', () => mockPicker[launch].mockResolvedValue({ canceled: true, assets: null })],
    ['the picker fails', () => mockPicker[launch].mockRejectedValue(new Error('E_NO_CAMERA'))],
    ['the picture cannot be scaled', () => mockContext.renderAsync.mockRejectedValue(new Error('decode'))],
  ])('answers nothing when %s', async (_label, arrange) => {
    arrange();
    await expect(pickImage(source)).resolves.toBeUndefined();
  });
});

it('a picture without a file name is handed over without one', async () => {
  // The asset carries null for its name, while the result is expected to hold undefined, with no
  // name made up from the path.
  mockPicker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ ...ASSET, fileName: null }],
  });
  expect((await pickImage('album'))?.filename).toBeUndefined();
});
