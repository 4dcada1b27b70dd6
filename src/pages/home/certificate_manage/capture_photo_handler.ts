import type { JsonMap } from '../../../common/utils/json_utils';
import { textOr } from '../../../common/utils/json_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';

export const ID_NUMBER_INVALID_TEXT = '请上传正确的身份证个人信息面。';
export const ID_NOT_OWN_TEXT = '身份证图片信息非用户本人信息，请核对后重试。';

/** The first two digits of a second-generation number: the provinces, Taiwan, Hong Kong and Macao, abroad. */
const PROVINCE_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61,
  62, 63, 64, 65, 71, 81, 82, 83, 91,
]);
/** ISO 7064 MOD 11-2 as GB 11643 applies it: the weights of the first 17 digits and the check characters. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

const FIRST_GENERATION = /^[1-9]\d{7}(0\d|1[0-2])([0-2]\d|3[01])\d{3}$/;
const SECOND_GENERATION = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/;

function isCalendarDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** The check character of the first 17 digits of a second-generation number. */
export function idCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARACTERS[sum % 11];
}

/**
 * A resident identity number: 15 digits of the first generation, or 18 characters of the second
 * (a province code, a birth date that exists, and the check character; X only in upper case).
 */
export function isValidIdNumber(idNumber: string): boolean {
  if (idNumber.length === 15) return FIRST_GENERATION.test(idNumber);
  if (idNumber.length !== 18 || !SECOND_GENERATION.test(idNumber)) return false;
  if (!PROVINCE_CODES.has(Number(idNumber.slice(0, 2)))) return false;
  const [year, month, day] = [idNumber.slice(6, 10), idNumber.slice(10, 12), idNumber.slice(12, 14)].map(
    Number,
  );
  if (!isCalendarDate(year, month, day)) return false;
  return idCheckCharacter(idNumber.slice(0, 17)) === idNumber[17];
}

/** The checks of a recognised identity card shared by the upload and camera pages. */
export class CapturePhotoHandler {
  /**
   * Whether a recognised front side carries a valid number and is the user's own card (idCardInfo:
   * what the service has on file). A refusal has shown its alert.
   */
  static isCorrectIdCard(idCardInfo: JsonMap, result: JsonMap): boolean {
    const realName = textOr(result, 'realName');
    const idNumber = textOr(result, 'idNumber');
    if (!isValidIdNumber(idNumber)) {
      ToastUtils.showAlert(ID_NUMBER_INVALID_TEXT);
      return false;
    }
    if (textOr(idCardInfo, 'idNumber') === idNumber && textOr(idCardInfo, 'realName') === realName)
      return true;
    ToastUtils.showAlert(ID_NOT_OWN_TEXT);
    return false;
  }
}
