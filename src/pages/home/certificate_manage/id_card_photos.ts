import { ImageUtils } from '../../../common/utils/image_utils';
import { isJsonMap } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { base64OfBlob } from './selected_photo_info';
import type { SelectedPhotoInfo } from './selected_photo_info';

export const CAMERA_SHOOT_ROUTE = '/cameraShootPage';
/** The bus event by which the camera page hands its accepted photo to the upload page. */
export const CAPTURED_PHOTO_EVENT = 'capturedPhotoEvent';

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

/** A recognised photo gets its compressed text when its file is over the upload limit. */
export async function acceptRecognisedPhoto(photo: SelectedPhotoInfo): Promise<void> {
  if (photo.file === null) return;
  let smaller: Blob | null = null;
  await ImageUtils.compressFileSize((compressed, file) => {
    if (compressed) smaller = file;
  }, photo.file.blob);
  if (smaller !== null) photo.setCompressBase64Photo(await base64OfBlob(smaller));
}
