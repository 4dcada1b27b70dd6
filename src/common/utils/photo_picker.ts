import { HostCall } from '../protocol/wire';
import { hostBridge, HostCallError } from './host_bridge';
import { isJsonMap } from './json_utils';

/** A picture the person chose in the host's photo library. */
export interface PickedPhoto {
  /** Where the library keeps it (its name when the host has no path). */
  path: string;
  /** Base64 of its bytes. */
  base64: string;
}

/** The host's answer to a pick had no picture in it. */
export class PickedPhotoError extends Error {
  constructor() {
    super('the photo library answered without a picture');
    this.name = 'PickedPhotoError';
  }
}

// The person browses the library as long as they like; the host answers null when they leave it.
const PICK_TIMEOUT_MS = 10 * 60_000;

/** The host's photo library (a native picker: the page layer never sees the library itself). */
export class PhotoPicker {
  /**
   * One picture from the library, or null when none was chosen. A platform refusal rejects with a
   * HostCallError (its code, e.g. "photo_access_denied"); an answer without a picture with a
   * PickedPhotoError.
   */
  static async pickImage(): Promise<PickedPhoto | null> {
    const value = await hostBridge.call(
      HostCall.photosPick,
      { source: 'gallery', requestFullMetadata: true, preferredCameraDevice: 'rear' },
      { timeoutMs: PICK_TIMEOUT_MS },
    );
    if (value === null) return null;
    if (!isJsonMap(value) || typeof value.base64 !== 'string' || value.base64 === '') {
      throw new PickedPhotoError();
    }
    return { path: typeof value.path === 'string' ? value.path : '', base64: value.base64 };
  }
}

export { HostCallError };
