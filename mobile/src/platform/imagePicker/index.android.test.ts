/*
 * Checks the phone's image picker from the permission request to the Base64 result. Each test sets
 * what the native launch functions answer, calls imagePicker, then compares the result with the
 * calls recorded by the manipulation context and its image. The mocks are shared by all tests, so
 * an answer queued for one call must be used up by the test that queues it.
 */
import type { ImagePicker } from './types';

// expo-image-picker's and expo-image-manipulator's own JavaScript over stand-ins of
// their native modules: a manipulation context that records its operations.
const mockSaved = { uri: 'file:///cache/recu.jpg', width: 0, height: 0, base64: 'UkVDVQ==' };
const mockImage = { saveAsync: jest.fn(async () => mockSaved), release: jest.fn() };
interface ManipulatorContext {
  resize: jest.Mock<ManipulatorContext, [unknown]>;
  renderAsync: jest.Mock;
  release: jest.Mock;
}
/**
 * resize returns the context itself, as the chainable native one does; the arrow reads mockContext
 * only when called, so the constant can refer to itself.
 */
const mockContext: ManipulatorContext = {
  resize: jest.fn((_size: unknown) => mockContext),
  renderAsync: jest.fn(async () => mockImage),
  release: jest.fn(),
};
const mockNative = {
  ExponentImagePicker: {
    requestCameraPermissionsAsync: jest.fn(),
    launchCameraAsync: jest.fn(),
    launchImageLibraryAsync: jest.fn(),
  },
  ExpoImageManipulator: { manipulate: jest.fn(() => mockContext), Context: class {} },
};
jest.mock('expo-modules-core', () =>
  require('../../testing/nativeModules').expoModulesCoreWith(mockNative),
);
// `expo` re-exports expo-modules-core: load it again over the stand-ins.
jest.resetModules();
/**
 * Loaded here rather than by an import at the top, which would run before mockNative has a value
 * for the mock factory to read.
 */
const { imagePicker } = jest.requireActual<{ imagePicker: ImagePicker }>('./index');
const picker = mockNative.ExponentImagePicker;

const photo = (width: number, height: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///cache/photo.jpg', width, height, fileName: 'IMG_1.jpg', type: 'image' }],
});
const granted = (yes: boolean) => ({
  status: yes ? 'granted' : 'denied',
  granted: yes,
  canAskAgain: true,
  expires: 'never',
});

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a refusal set by one test would last
  // into the next without the grant below.
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted(true));
});

// The long side sets the scale: 1600 / 4000 = 0.4, and 3000 × 0.4 = 1200. At 1200 × 900 nothing
// exceeds the limit, so null stands for no resize.
it.each([
  ['a 4000 × 3000 photo', 4000, 3000, { width: 1600, height: 1200 }],
  ['a portrait 3000 × 4000 photo', 3000, 4000, { width: 1200, height: 1600 }],
  ['a 1200 × 900 photo stays as it is', 1200, 900, null],
] as const)('%s: long side at most 1 600 px, JPEG at 0.7 in Base64', async (_case, w, h, size) => {
  picker.launchCameraAsync.mockResolvedValue(photo(w, h));
  expect(await imagePicker.takePhoto()).toEqual({
    kind: 'picked',
    image: { fileName: 'IMG_1.jpg', base64: 'UkVDVQ==' },
  });
  expect(mockNative.ExpoImageManipulator.manipulate).toHaveBeenCalledWith(
    'file:///cache/photo.jpg',
  );
  // Comparing the whole call list also proves that resize ran once at most, and not at all for the
  // small photo.
  expect(mockContext.resize.mock.calls).toEqual(size ? [[size]] : []);
  expect(mockImage.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.7, base64: true });
  expect(mockImage.release).toHaveBeenCalled();
  expect(mockContext.release).toHaveBeenCalled();
});

it('takes the photo at full quality, images only, after the camera permission', async () => {
  picker.launchCameraAsync.mockResolvedValue(photo(800, 600));
  await imagePicker.takePhoto();
  expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], quality: 1, base64: false }),
  );
});

it('a refused camera opens nothing; a cancelled pick gives "cancelled"', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted(false));
  expect(await imagePicker.takePhoto()).toEqual({ kind: 'denied' });
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();

  // The camera is still refused here, yet the gallery answers "cancelled" and not "denied": it
  // does not depend on that permission.
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
  expect(await imagePicker.chooseFromGallery()).toEqual({ kind: 'cancelled' });
  expect(mockNative.ExpoImageManipulator.manipulate).not.toHaveBeenCalled();
});

it('stores any photo as JPEG, and keeps none the manipulator cannot decode', async () => {
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [
      {
        uri: 'file:///cache/anim.gif',
        width: 300,
        height: 200,
        fileName: 'anim.gif',
        type: 'image',
      },
    ],
  });
  // The picker returns the original name even though the content is now JPEG.
  expect(await imagePicker.chooseFromGallery()).toEqual({
    kind: 'picked',
    image: { fileName: 'anim.gif', base64: 'UkVDVQ==' },
  });
  expect(mockImage.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.7, base64: true });

  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mockContext.renderAsync.mockRejectedValueOnce(new Error('unsupported image'));
  expect(await imagePicker.chooseFromGallery()).toEqual({ kind: 'unsupported' });
  // Here saving succeeds but yields no Base64: nothing is thrown, and the missing content alone
  // makes the result "unsupported".
  mockImage.saveAsync.mockResolvedValueOnce({ ...mockSaved, base64: undefined } as never);
  expect(await imagePicker.chooseFromGallery()).toEqual({ kind: 'unsupported' });
});
