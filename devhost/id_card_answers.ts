// The host's identity-card services: its OCR of an ID photo (common 10018, answered with 10012 for
// the page that asked) and its photo library (the call "photos.pick"). A phone reads the card; the
// devhost lets the person say what the reading found: the user's own card, someone else's, a card
// whose number is not valid, a back with or without a validity period.

import type { AnswerContext, AnswerTable } from './answer_kit';
import { object, text } from './answer_kit';
import { CallError } from './call_error';
import type { CallContext, CallHandler } from './calls';
import type { JsonObject, JsonValue } from '../src/common/protocol';
import { CommonChannel, CommonIn, CommonOut } from '../src/common/protocol';

export const OCR_TITLE = '身份证识别';
export const OCR_CHOICES = {
  own: '本人信息',
  other: '他人信息',
  invalid: '号码无效',
  validity: '有效期 2020.01.01-2040.01.01',
  noValidity: '无有效期',
  cancel: '取消',
} as const;

/** Someone else's card: a valid number that is nobody's on the stand-in services. */
export const OTHER_ID_CARD = { realName: '赵六', idNumber: '440304198512064412' } as const;
/** The user's number with a wrong check character (the right one is 7 for the seeded 王芳). */
const INVALID_ID_NUMBER = '110101199001011234';
export const FILE_VALIDITY = '2020.01.01-2040.01.01';

export const ALBUM_TITLE = '相册';
export const ALBUM_CHOICES = {
  front: '示例：身份证个人信息面',
  back: '示例：身份证国徽面',
  denied: '拒绝访问相册',
  cancel: '取消',
} as const;
/** The platform code of a refused library access, as the page layer knows it. */
export const PHOTO_ACCESS_DENIED = 'photo_access_denied';

/** The pictures of the page layer the album offers as its samples. */
const SAMPLE_PICTURES: Record<string, string> = {
  [ALBUM_CHOICES.front]: 'common/idCard_front',
  [ALBUM_CHOICES.back]: 'common/idCard_back',
};

/** An identity number as the devhost shows it beside a choice: never in full. */
export function maskIdNumber(idNumber: string): string {
  return idNumber.length > 8
    ? `${idNumber.slice(0, 4)}${'*'.repeat(idNumber.length - 8)}${idNumber.slice(-4)}`
    : '***';
}

/**
 * The card on file the pages asked the host to work for: the upload page's
 * "applyInfo.idCardInfo" and the camera page's "idCardInfo" (common 10017). The OCR's "own" card is
 * that one, as a phone's reading of the user's own card would be.
 */
export function rememberIdCardHolder(ctx: AnswerContext, pageArgs: JsonObject): void {
  const info =
    'idCardInfo' in pageArgs
      ? object(pageArgs, 'idCardInfo')
      : object(object(pageArgs, 'applyInfo'), 'idCardInfo');
  const idNumber = text(info, 'idNumber');
  if (idNumber !== '') ctx.engine.rememberIdCard({ idNumber, realName: text(info, 'realName') });
}

function readIdCard(data: JsonObject, ctx: AnswerContext): void {
  const routeName = text(data, 'routeName');
  const side = data.idPicType;
  if (routeName === '' || (side !== 1 && side !== 2)) {
    ctx.note('no routeName or an idPicType other than 1 and 2: not read');
    return;
  }
  if (text(data, 'base64Photo') === '') {
    ctx.note('no photo to read: not answered');
    return;
  }
  const own = ctx.engine.idCard();
  // The reading names the photo it read by the id the request carried, as a host must.
  const photoId = text(data, 'photoId');
  const answer = (fields: JsonObject) =>
    ctx.deliver(CommonChannel.in, {
      type: CommonIn.idCardRecognised,
      data: { routeName, picType: side, ...(photoId !== '' && { photoId }), ...fields },
    });
  const front = side === 1;
  const choices = front
    ? [OCR_CHOICES.own, OCR_CHOICES.other, OCR_CHOICES.invalid, OCR_CHOICES.cancel]
    : [OCR_CHOICES.validity, OCR_CHOICES.noValidity, OCR_CHOICES.cancel];
  const details: Record<string, string> = front
    ? {
        [OCR_CHOICES.own]: own ? `${own.realName} ${maskIdNumber(own.idNumber)}` : '（尚无本人证件信息）',
        [OCR_CHOICES.other]: `${OTHER_ID_CARD.realName} ${maskIdNumber(OTHER_ID_CARD.idNumber)}`,
        [OCR_CHOICES.invalid]: '校验码错误的号码',
      }
    : {};
  ctx.openSheet({
    title: OCR_TITLE,
    text: `读取${front ? '身份证个人信息面' : '身份证国徽面'}（${routeName}）`,
    choices,
    details,
    onChoose: (choice) => {
      if (choice === OCR_CHOICES.own)
        answer({ realName: own?.realName ?? '', idNumber: own?.idNumber ?? '' });
      else if (choice === OCR_CHOICES.other) answer({ ...OTHER_ID_CARD });
      else if (choice === OCR_CHOICES.invalid)
        answer({ realName: own?.realName ?? OTHER_ID_CARD.realName, idNumber: INVALID_ID_NUMBER });
      else if (choice === OCR_CHOICES.validity) answer({ fileValidity: FILE_VALIDITY });
      else if (choice === OCR_CHOICES.noValidity) answer({});
      else ctx.note('reading cancelled: not answered');
    },
  });
}

export function addIdCardRows(table: AnswerTable): void {
  table.on(
    CommonChannel.out,
    CommonOut.readIdCard,
    'the OCR sheet: own / someone else’s / invalid front, back with or without validity → 10012 for routeName',
    readIdCard,
  );
}

/** Base64 of a file's bytes, in slices so a large photo does not overflow the call stack. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function sampleBase64(picture: string): Promise<string> {
  const response = await fetch(new URL(`/assets/images/${picture}.png`, location.origin));
  if (!response.ok) throw new CallError('HOST_ERROR', `the sample ${picture} is not there`);
  return base64OfBytes(new Uint8Array(await response.arrayBuffer()));
}

/**
 * The photo library: the sheet "相册" with two sample pictures, a file of the person's own, a refused
 * access and "取消" (answered null, as a native picker left without a choice).
 */
export const pickPhoto: CallHandler = (_args, ctx: CallContext) =>
  new Promise<JsonValue>((resolve, reject) => {
    ctx.openSheet({
      title: ALBUM_TITLE,
      text: '选择一张身份证照片',
      choices: Object.values(ALBUM_CHOICES),
      file: { label: '从文件选择', accept: 'image/*' },
      onFile: (name, base64) => resolve({ path: `devhost-album/${name}`, base64 }),
      onChoose: (choice) => {
        const sample = SAMPLE_PICTURES[choice];
        if (sample !== undefined) {
          sampleBase64(sample).then(
            (base64) => resolve({ path: `devhost-album/${sample.split('/')[1]}.png`, base64 }),
            reject,
          );
        } else if (choice === ALBUM_CHOICES.denied) {
          reject(new CallError(PHOTO_ACCESS_DENIED, 'the person refused access to the photo library'));
        } else {
          resolve(null);
        }
      },
    });
  });
