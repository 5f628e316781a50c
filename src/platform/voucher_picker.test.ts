/*
 * Checks boundedPictureSize around its 3000-pixel limit: 3024 × 4032 is scaled by 3000/4032 to
 * 2250 × 3000, while fitting or zero sizes give null.
 */
import { boundedPictureSize } from './voucher_picker';

describe('the size of a voucher picture', () => {
  it.each([
    ['fits as it is', 3000, 2000, null],
    ['an unknown size is left alone', 0, 0, null],
    ['a wide picture is brought to 3000 wide', 6000, 4000, { width: 3000, height: 2000 }],
    ['a tall picture is brought to 3000 high', 3024, 4032, { width: 2250, height: 3000 }],
  ])('%s', (_case, width, height, expected) => {
    expect(boundedPictureSize(width, height)).toEqual(expected);
  });
});
