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

/** What a host's reading names of the photo it read: its side and, from a host that echoes it, its id. */
export interface ReadingOf {
  picType: number;
  photoId: string | null;
}

/**
 * The photos a page has asked the host to read, one per side: a reading applies only to the photo
 * it was asked for. Each request carries a "photoId" that a host echoes in its reading; a newer
 * photo of a side supersedes the one before it, whose late reading then changes nothing. A reading
 * without an id (a host that does not echo it) is taken for its side's photo only while that is the
 * one request of the side still unanswered; with more, it cannot say which photo it read, so it is
 * dropped with the photo, and the person picks again.
 *
 * The photos held here are the page's: a superseded or dropped one is released (its object URL).
 */
export class PhotoReadings {
  // A counter from a random start: ids of an earlier page (or process) never match this page's.
  private _next = Math.floor(Math.random() * 0x7fffffff);
  private readonly _waiting = new Map<number, { photoId: string; photo: SelectedPhotoInfo }>();
  private readonly _unanswered = new Map<number, number>();

  /** Keeps photo as the one waiting for its side's reading; returns the id its request carries. */
  ask(side: number, photo: SelectedPhotoInfo): string {
    this._next = (this._next + 1) % 0x7fffffff;
    const photoId = `photo-${this._next.toString(36)}`;
    const before = this._waiting.get(side);
    if (before && before.photo !== photo) before.photo.release();
    this._waiting.set(side, { photoId, photo });
    this._unanswered.set(side, (this._unanswered.get(side) ?? 0) + 1);
    return photoId;
  }

  /** The photo a reading was asked for, handed over once (it is no longer waiting); null for none. */
  take({ picType, photoId }: ReadingOf): SelectedPhotoInfo | null {
    const waiting = this._waiting.get(picType);
    if (photoId !== null) {
      if (waiting?.photoId !== photoId) {
        Log.w('a reading for a photo no longer waiting: ignored');
        return null;
      }
    } else {
      const unanswered = this._unanswered.get(picType) ?? 0;
      this._unanswered.set(picType, 0);
      if (waiting === undefined) return null;
      if (unanswered > 1) {
        Log.w('a reading without "photoId" while ', unanswered, ' photos of its side were asked: dropped');
        this._waiting.delete(picType);
        waiting.photo.release();
        return null;
      }
    }
    if (waiting === undefined) return null;
    this._waiting.delete(picType);
    this._unanswered.set(picType, 0);
    return waiting.photo;
  }

  /** Lets every waiting photo go (the page closes). */
  releaseAll(): void {
    for (const { photo } of this._waiting.values()) photo.release();
    this._waiting.clear();
    this._unanswered.clear();
  }
}

/**
 * The host's recognition result for the photo it was asked for, as both pages take it: only a
 * result for `route`; a front only with a valid number of the card on file (else its alert); a back
 * with its validity period ("" when none was read). The accepted photo has its compressed text by
 * then. Null when nothing is to change; a refused photo is released.
 */
export async function acceptRecognition(
  route: string,
  data: unknown,
  idCardInfo: JsonMap,
  readings: PhotoReadings,
): Promise<{ picType: number; fileValidity: string | null; photo: SelectedPhotoInfo } | null> {
  const result = recognitionFor(route, data);
  if (result === null) return null;
  const photo = readings.take({ picType: result.picType, photoId: textOr(result.data, 'photoId') || null });
  if (photo === null) {
    Log.w(route, ' - a recognition result without a photo waiting for it');
    return null;
  }
  let fileValidity: string | null = null;
  if (result.picType === IdPicType.front) {
    if (!CapturePhotoHandler.isCorrectIdCard(idCardInfo, result.data)) {
      photo.release();
      return null;
    }
  } else {
    fileValidity = textOr(result.data, 'fileValidity');
  }
  await acceptRecognisedPhoto(photo);
  return { picType: result.picType, fileValidity, photo };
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
