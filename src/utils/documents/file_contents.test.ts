/*
 * Runs tables of file names and byte samples through the three decisions made on outside files:
 * which extension the bytes deserve, how a named file opens, and how a picked proof is previewed.
 * The samples are shared, so the same bytes meet different names and show when the name yields to
 * the contents.
 */
import {
  CAMERA_JPEG,
  GIF87A,
  GIF89A,
  JFIF_JPEG,
  NEAR_GIF,
  OTHER,
  PDF,
  PNG,
  UNNAMED_PICKS,
} from './__fixtures__/device_files';

/**
 * Taken by position: the first entry of `UNNAMED_PICKS` must stay a name without an extension, or
 * the first preview case below tests another branch.
 */
const PICKER_COPY = UNNAMED_PICKS[0][1];
import { contentsExtension, fileOpening, proofPreview } from './file_contents';

describe('what a file holds', () => {
  it.each(UNNAMED_PICKS)('%s is named by its bytes', (_case, _name, bytes, extension) => {
    expect(contentsExtension(bytes)).toBe(extension);
  });

  // A GIF signature is six bytes with the version included, so five bytes or an "88a" version give
  // null.
  it.each([
    ['GIF89a', GIF89A, '.gif'],
    ['GIF87a', GIF87A, '.gif'],
    ['"GIF88a", no GIF version', NEAR_GIF, null],
    ['a GIF signature cut short', GIF89A.slice(0, 5), null],
  ])('%s is named by its bytes', (_case, bytes, extension) => {
    expect(contentsExtension(bytes)).toBe(extension);
  });

  // The name picks the family and the bytes pick the type: a ".png" holding JPEG data opens as
  // image/jpeg, while a ".pdf" holding one is a mismatch. `PNG.slice(0, 7)` is one byte short of
  // the eight-byte signature and so counts as unknown.
  it.each([
    ['IMG_20240105_101010.jpg', CAMERA_JPEG, { open: 'image', mimeType: 'image/jpeg' }],
    ['IMG_20240105_101010.JPEG', JFIF_JPEG, { open: 'image', mimeType: 'image/jpeg' }],
    ['Screenshot.png', CAMERA_JPEG, { open: 'image', mimeType: 'image/jpeg' }],
    ['Comprobante.PDF', PDF, { open: 'pdf' }],
    ['Comprobante.pdf', CAMERA_JPEG, { open: 'mismatch', named: 'pdf' }],
    ['captura.png', OTHER, { open: 'mismatch', named: 'image' }],
    ['captura.gif', PNG.slice(0, 7), { open: 'mismatch', named: 'image' }],
    ['animacion.gif', GIF89A, { open: 'image', mimeType: 'image/gif' }],
    ['ESCANEO.GIF', GIF87A, { open: 'image', mimeType: 'image/gif' }],
    ['foto.jpg', GIF89A, { open: 'image', mimeType: 'image/gif' }],
    ['casi.gif', NEAR_GIF, { open: 'mismatch', named: 'image' }],
    ['Comprobante.pdf', GIF87A, { open: 'mismatch', named: 'pdf' }],
  ])('%s is opened by what its bytes are', (name, bytes, opening) => {
    expect(fileOpening(name, bytes)).toEqual(opening);
  });

  // A name without a known extension is settled before `fileOpening` is asked, which would call it
  // unsupported. Null bytes cannot contradict a name, so ".pdf" still goes to the viewer.
  it.each([
    ["the picker's copy of a PDF named without an extension", PICKER_COPY, PDF, { show: 'pdf' }],
    ['a camera picture named without one', 'IMG_20240105_101010', CAMERA_JPEG, { show: 'picture' }],
    ['a PDF by its name', 'Comprobante.pdf', PDF, { show: 'pdf' }],
    ['a camera picture by its name', 'IMG_1.jpg', CAMERA_JPEG, { show: 'picture' }],
    ['a ".pdf" that is a picture', 'Comprobante.pdf', JFIF_JPEG, { show: 'mismatch', named: 'pdf' }],
    ['a ".png" that is a PDF', 'captura.png', PDF, { show: 'mismatch', named: 'image' }],
    ['a ".pdf" that could not be read', 'Comprobante.pdf', null, { show: 'pdf' }],
  ])('previews %s as it is', (_case, name, bytes, preview) => {
    expect(proofPreview(name, bytes)).toEqual(preview);
  });
});
