// The device implementation (the Node test project would pick the web variant of the module).
import * as ImagePicker from 'expo-image-picker';
import { ExpoSignatureCamera } from './expo_signature_camera';

/**
 * Filled by the fake manipulator below, so an absent `size` shows that no resize took place.
 */
const saved: { size?: object; options?: object } = {};
jest.mock('expo-image-picker', () => ({ launchCameraAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    // Follows the chain `take` calls: manipulate, resize, render, save. The saved address contains
    // %20 so that the tests also cover its decoding into a path.
    manipulate: () => ({
      resize: (size: object) => {
        saved.size = size;
        return {
          renderAsync: async () => ({
            saveAsync: async (options: object) => {
              saved.options = options;
              return { uri: 'file:///cache/fitted%201.jpg' };
            },
          }),
        };
      },
    }),
  },
}));

const camera = ImagePicker.launchCameraAsync as jest.Mock;
const photo = (width: number, height: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///cache/photo.jpg', width, height }],
});

// Clears the camera's answer as well as its calls, and the recorded values, which would otherwise
// make the unresized case fail after a resized one.
beforeEach(() => {
  camera.mockReset();
  delete saved.size;
  delete saved.options;
});

it('takes the photo at quality 50 without metadata; one within 1024 pixels is kept as it is', async () => {
  // Exactly 1024 on the longer side still counts as within the limit.
  camera.mockResolvedValue(photo(1024, 768));
  expect(await new ExpoSignatureCamera().take()).toBe('/cache/photo.jpg');
  expect(camera).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.5, exif: false });
  expect(saved.size).toBeUndefined();
});

it('brings a larger photo within 1024 pixels, saved again at quality 50', async () => {
  // The scale is 1024 / 4032, so the height becomes 3024 × 1024 / 4032 = 768.
  camera.mockResolvedValue(photo(4032, 3024));
  expect(await new ExpoSignatureCamera().take()).toBe('/cache/fitted 1.jpg');
  expect(saved).toEqual({ size: { width: 1024, height: 768 }, options: { compress: 0.5, format: 'jpeg' } });
});

it.each([
  ['cancelled', async () => ({ canceled: true, assets: null })],
  ['failed', async () => Promise.reject(new Error('no camera'))],
])('answers no photo when the camera was %s', async (_case, answer) => {
  // Passed as a function so that the rejected promise is created only when the camera is called,
  // where `take` catches it.
  camera.mockImplementation(answer);
  expect(await new ExpoSignatureCamera().take()).toBeNull();
});
