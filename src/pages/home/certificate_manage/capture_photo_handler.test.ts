import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../test_support/fake_host';
import { CapturePhotoHandler, ID_NOT_OWN_TEXT, ID_NUMBER_INVALID_TEXT } from './capture_photo_handler';

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost().connect();
});

/**
 * The weighted sum of the first 17 digits is 126, and 126 mod 11 = 5 selects the check character
 * 7.
 */
const OWN = { idNumber: '110101199001011237', realName: '王芳' };
/**
 * Here the sum is 167, and 167 mod 11 = 2 selects X.
 */
const OWN_X = { idNumber: '11010519491231002X', realName: '李明' };
/**
 * Fifteen digits with a two-digit year and no check character: 49 is the year, 12 the month and 31
 * the day.
 */
const FIRST_GEN = { idNumber: '110105491231002', realName: '陈静' };

describe('CapturePhotoHandler.isCorrectIdCard', () => {
  // The rows for province 99 and 30 February carry correct check characters (254 mod 11 = 1 gives
  // 0, 160 mod 11 = 6 gives 6), so only the rule named in the row can refuse them.
  it.each<[string, { idNumber: string; realName: string }, Record<string, unknown>, boolean, string | null]>([
    ['the user’s own 18-character number', OWN, { ...OWN }, true, null],
    ['an 18-character number ending in X', OWN_X, { ...OWN_X }, true, null],
    ['a 15-digit first-generation number', FIRST_GEN, { ...FIRST_GEN }, true, null],
    [
      'a wrong check character',
      OWN,
      { ...OWN, idNumber: '110101199001011234' },
      false,
      ID_NUMBER_INVALID_TEXT,
    ],
    ['a lower-case x', OWN_X, { ...OWN_X, idNumber: '11010519491231002x' }, false, ID_NUMBER_INVALID_TEXT],
    [
      'a province code that does not exist (99)',
      OWN,
      { ...OWN, idNumber: '990101199001011230' },
      false,
      ID_NUMBER_INVALID_TEXT,
    ],
    [
      'a birth date that does not exist (30 February)',
      OWN,
      { ...OWN, idNumber: '110101199002301236' },
      false,
      ID_NUMBER_INVALID_TEXT,
    ],
    [
      'a first-generation number with month 13',
      FIRST_GEN,
      { ...FIRST_GEN, idNumber: '110105491331002' },
      false,
      ID_NUMBER_INVALID_TEXT,
    ],
    ['a leading zero', OWN, { ...OWN, idNumber: '010101199001011237' }, false, ID_NUMBER_INVALID_TEXT],
    ['no number at all', OWN, { realName: '王芳' }, false, ID_NUMBER_INVALID_TEXT],
    [
      'a number that is not a text',
      FIRST_GEN,
      { ...FIRST_GEN, idNumber: 110105491231002 },
      false,
      ID_NUMBER_INVALID_TEXT,
    ],
    [
      'someone else’s valid number',
      OWN,
      { idNumber: '440304198512064412', realName: '王芳' },
      false,
      ID_NOT_OWN_TEXT,
    ],
    ['the user’s number under another name', OWN, { ...OWN, realName: '王芳芳' }, false, ID_NOT_OWN_TEXT],
    ['a card on file without a number', { idNumber: '', realName: '' }, { ...OWN }, false, ID_NOT_OWN_TEXT],
  ])('%s', (_name, onFile, result, ok, alert) => {
    expect(CapturePhotoHandler.isCorrectIdCard(onFile, result)).toBe(ok);
    // Compares the whole list, so an accepted card must draw nothing and a refused one exactly one
    // alert.
    expect(host.drawn()).toEqual(alert === null ? [] : [`alert: ${alert}`]);
  });
});
