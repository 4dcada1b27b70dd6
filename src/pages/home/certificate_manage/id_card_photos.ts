import { ImageUtils } from '../../../common/utils/image_utils';
import { isJsonMap, textOr } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { CapturePhotoHandler } from './capture_photo_handler';
import { base64OfBlob, IdPicType } from './selected_photo_info';
import type { SelectedPhotoInfo } from './selected_photo_info';

export const CAMERA_SHOOT_ROUTE = '/cameraShootPage';

/**
 * The host's recognition result when it is meant for `route` and says which side it read; null (and
 * a log line) for anything else, so a result of the wrong kinds changes nothing.
 */
export function recognitionFor(route: string, data: unknown): { picType: number; data: JsonMap } | null {
  if (!isJsonMap(data) || data.routeName !== route) return null;
  const picType = data.picType;
  if (typeof picType !== 'number' || !Number.isInteger(picType)) {
    Log.w('recognition result without an integer "picType": ignored');
    return null;
  }
  return { picType, data };
}

/**
 * The host's recognition result for the photo waiting for it, as both pages take it: only a result
 * for `route`; a front only with a valid number of the card on file (else its alert); a back with its
 * validity period ("" when none was read). The accepted photo has its compressed text by then.
 * Null when nothing is to change.
 */
export async function acceptRecognition(
  route: string,
  data: unknown,
  idCardInfo: JsonMap,
  photo: SelectedPhotoInfo | null,
): Promise<{ picType: number; fileValidity: string | null } | null> {
  const result = recognitionFor(route, data);
  if (result === null) return null;
  if (photo === null) {
    Log.w(route, ' - a recognition result without a photo waiting for it');
    return null;
  }
  let fileValidity: string | null = null;
  if (result.picType === IdPicType.front) {
    if (!CapturePhotoHandler.isCorrectIdCard(idCardInfo, result.data)) return null;
  } else {
    fileValidity = textOr(result.data, 'fileValidity');
  }
  await acceptRecognisedPhoto(photo);
  return { picType: result.picType, fileValidity };
}

/** A recognised photo gets its compressed text when its file is over the upload limit. */
async function acceptRecognisedPhoto(photo: SelectedPhotoInfo): Promise<void> {
  if (photo.file === null) return;
  let smaller: Blob | null = null;
  await ImageUtils.compressFileSize((compressed, file) => {
    if (compressed) smaller = file;
  }, photo.file.blob);
  if (smaller !== null) photo.setCompressBase64Photo(await base64OfBlob(smaller));
}
