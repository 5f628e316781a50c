/**
 * The device's proof, voucher and quotation-request pickers over stand-ins of the document picker, the
 * image picker and the image manipulator, with the addresses a phone answers: the document picker's
 * cache copies (names percent-encoded, a name without an extension ending in its dot), a provider's
 * "content://" address, camera pictures larger than the limits.
 */
import type { ProofSource } from './proof_picker';
import { PROOF_IMAGE_QUALITY } from './proof_picker';
import { RFQ_IMAGE_QUALITY } from './rfq_file_picker';
import type * as StandIns from './test_support/expo_picker_stand_ins';
import { VOUCHER_IMAGE_QUALITY } from './voucher_picker';

jest.mock(
  'expo-document-picker',
  () => jest.requireActual('./test_support/expo_picker_stand_ins').documentPicker,
);
jest.mock('expo-image-picker', () => jest.requireActual('./test_support/expo_picker_stand_ins').imagePicker);
jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('./test_support/expo_picker_stand_ins').imageManipulator,
);
/**
 * The same module instance that feeds the three mocks, so answers set here reach the pickers and
 * their calls can be read back from `asked`.
 */
const pickers = jest.requireActual<typeof StandIns>('./test_support/expo_picker_stand_ins');

// Jest resolves the web variants first; these are the device's own modules.
const { ExpoProofPicker } =
  jest.requireActual<typeof import('./expo_proof_picker')>('./expo_proof_picker.ts');
const { ExpoVoucherPicker } =
  jest.requireActual<typeof import('./expo_voucher_picker')>('./expo_voucher_picker.ts');
const { ExpoRfqFilePicker } =
  jest.requireActual<typeof import('./expo_rfq_file_picker')>('./expo_rfq_file_picker.ts');

const CACHE = '/data/user/0/app/cache';
const PDF_COPY = `${CACHE}/DocumentPicker/0b1c4d2e-9a7f-4c1b-8e2d-5f6a7b8c9d0e.pdf`;
/**
 * The space becomes %20 in the address the test hands out and must come back as a space, with the
 * final dot kept.
 */
const UNNAMED_COPY = `${CACHE}/DocumentPicker/3f2a9c1e copia.`;
const PROVIDER = 'content://com.android.providers.media.documents/document/image%3A42';

/** Each picker, answering a list of paths (the voucher picker's one path or none, as a list). */
const PICKERS = [
  {
    name: 'proof',
    // With `single` false the proof picker may return several paths, which is why its `several` is
    // true.
    pick: async (source: ProofSource) => new ExpoProofPicker().pick(source, false),
    quality: PROOF_IMAGE_QUALITY,
    several: true,
  },
  {
    name: 'voucher',
    pick: async (source: ProofSource) => {
      const path = await new ExpoVoucherPicker().pick(source);
      return path === null ? [] : [path];
    },
    quality: VOUCHER_IMAGE_QUALITY,
    several: false,
  },
  {
    name: 'quotation request',
    pick: async (source: ProofSource) => new ExpoRfqFilePicker().pick(source),
    quality: RFQ_IMAGE_QUALITY,
    several: true,
  },
];

// The tests read `asked` from index 0, so calls recorded by an earlier test must not remain.
beforeEach(() => pickers.resetPickers());

describe.each(PICKERS)('the $name picker on the device', ({ name, pick, quality, several }) => {
  it('hands on the cache copies of picked documents as paths, and drops an address that is no file', async () => {
    pickers.answerPicks([
      { uri: `file://${encodeURI(PDF_COPY)}`, name: 'Comprobante.pdf', mimeType: 'application/pdf' },
      { uri: `file://${encodeURI(UNNAMED_COPY)}`, name: 'copia', mimeType: 'application/octet-stream' },
      { uri: PROVIDER, name: 'IMG_1.jpg' },
    ]);
    // The content address yields no path and is left out without spoiling the others. The voucher
    // picker answers at most one path, so only the first document is expected there.
    expect(await pick('document')).toEqual(several ? [PDF_COPY, UNNAMED_COPY] : [PDF_COPY]);
    expect(pickers.asked[0].options).toMatchObject({ copyToCacheDirectory: true, multiple: several });

    // When the only pick has no usable path the answer is empty, not an error; for the voucher
    // picker that is null, turned into an empty list above.
    pickers.answerPicks([{ uri: PROVIDER }]);
    expect(await pick('document')).toEqual([]);
  });

  it('takes a camera picture without its metadata, brought within the size the picker keeps', async () => {
    pickers.answerPicks([{ uri: `file://${CACHE}/Camera/IMG%201.jpg`, width: 4000, height: 3000 }]);
    const paths = await pick('camera');
    expect(pickers.asked[0]).toEqual({
      call: 'camera',
      options: expect.objectContaining({ mediaTypes: ['images'], quality, exif: false }),
    });
    const resized = pickers.asked.filter((call) => call.call === 'manipulate').map((call) => call.options);
    const fitted = `${CACHE}/ImageManipulator/saved 1.jpg`;
    // Each entry pairs the expected resize calls with the expected paths for the 4000 by 3000
    // picture. Proof names only the longer side, 1024, and leaves the height to follow. Voucher
    // gives both sides: 4000 becomes 3000, and 3000 × 3000 / 4000 is 2250. The quotation request
    // keeps the picture as taken, so its list of calls is empty and only %20 is decoded.
    const expected: Record<string, [unknown[], string[]]> = {
      proof: [
        [{ actions: [{ resize: { width: 1024 } }], options: { compress: quality, format: 'jpeg' } }],
        [fitted],
      ],
      voucher: [
        [
          {
            actions: [{ resize: { width: 3000, height: 2250 } }],
            options: { compress: quality, format: 'jpeg' },
          },
        ],
        [fitted],
      ],
      'quotation request': [[], [`${CACHE}/Camera/IMG 1.jpg`]],
    };
    // Comparing whole lists also checks the number of resizes, so an unexpected one fails the
    // quotation request case.
    expect([resized, paths]).toEqual([
      expected[name][0].map((call) => expect.objectContaining(call)),
      expected[name][1],
    ]);
  });

  it.each([
    ['a cancelled pick', 'cancel' as const],
    ['a picker that fails', new Error('Activity destroyed')],
  ])('answers nothing for %s', async (_case, answer) => {
    // Cancelling and failing must look alike to the caller for every source, as each picker turns
    // both into no path.
    for (const source of ['document', 'camera', 'gallery'] as const) {
      pickers.answerPicks(answer);
      expect(await pick(source)).toEqual([]);
    }
  });
});
