import { CAMERA_JPEG, JFIF_JPEG, OTHER, PDF, PNG, UNNAMED_PICKS } from './__fixtures__/device_files';
import { contentsExtension, fileOpening } from './file_contents';

describe('what a file holds', () => {
  it.each(UNNAMED_PICKS)('%s is named by its bytes', (_case, _name, bytes, extension) => {
    expect(contentsExtension(bytes)).toBe(extension);
  });

  it.each([
    ['IMG_20240105_101010.jpg', CAMERA_JPEG, { open: 'image', mimeType: 'image/jpeg' }],
    ['IMG_20240105_101010.JPEG', JFIF_JPEG, { open: 'image', mimeType: 'image/jpeg' }],
    ['Screenshot.png', CAMERA_JPEG, { open: 'image', mimeType: 'image/jpeg' }],
    ['Comprobante.PDF', PDF, { open: 'pdf' }],
    ['Comprobante.pdf', CAMERA_JPEG, { open: 'mismatch', named: 'pdf' }],
    ['captura.png', OTHER, { open: 'mismatch', named: 'image' }],
    ['captura.gif', PNG.slice(0, 7), { open: 'mismatch', named: 'image' }],
  ])('%s is opened by what its bytes are', (name, bytes, opening) => {
    expect(fileOpening(name, bytes)).toEqual(opening);
  });
});
