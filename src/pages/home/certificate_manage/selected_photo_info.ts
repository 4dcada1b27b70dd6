import { base64ImageType } from '../../../common/utils/image_utils';

/** Where an identity-card photo came from; tapping the photo goes back there. */
export const PhotoSource = {
  library: 3,
  camera: 4,
} as const;
export type PhotoSource = (typeof PhotoSource)[keyof typeof PhotoSource];

/** The two sides of an identity card, as the host's recognition numbers them. */
export const IdPicType = {
  front: 1,
  back: 2,
} as const;

/** A picked or captured picture: where it came from (a library path or a camera file name) and its bytes. */
export interface PhotoFile {
  readonly path: string;
  readonly blob: Blob;
}

const CHUNK = 0x8000;

/** Base64 of a file's bytes. */
export async function base64OfBlob(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The bytes of a Base64 text as a file body; null when the text is not Base64. */
export function blobOfBase64(text: string, type = ''): Blob | null {
  let binary: string;
  try {
    binary = atob(text.replace(/\s+/g, ''));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * One identity-card photo. The photo's texts live only here and in the requests that need them: a
 * log line, a JSON text of this record or the page's markup shows neither (the page shows the
 * photo by an object URL of its file).
 */
export class SelectedPhotoInfo {
  /**
   * A picture a page can show: an object URL of the file's bytes, null when they make none. The
   * page that holds the photo releases it when the photo is replaced or the page closes.
   */
  image: string | null = null;
  base64Photo: string | null = null;
  compressBase64Photo: string | null = null;

  constructor(
    readonly file: PhotoFile | null,
    readonly photoSource: PhotoSource,
  ) {}

  /** The file's Base64; the image comes with it when the file has a path and the bytes are a picture. */
  setBase64Photo(text: string): void {
    this.release();
    this.base64Photo = text;
    const type = this.file !== null && this.file.path !== '' ? base64ImageType(text) : null;
    this.image =
      this.file !== null && type !== null
        ? URL.createObjectURL(this.file.blob.slice(0, undefined, type))
        : null;
  }

  /** Lets the shown picture go (its object URL); the texts stay for an upload under way. */
  release(): void {
    if (this.image !== null) URL.revokeObjectURL(this.image);
    this.image = null;
  }

  setCompressBase64Photo(text: string): void {
    this.compressBase64Photo = text;
  }

  /** What is uploaded for this photo: the compressed text when there is one. */
  get uploadText(): string | null {
    return this.compressBase64Photo ?? this.base64Photo;
  }

  toJSON(): Record<string, unknown> {
    return {
      path: this.file?.path ?? null,
      photoSource: this.photoSource,
      bytes: this.file?.blob.size ?? 0,
      hasImage: this.image !== null,
      compressed: this.compressBase64Photo !== null,
    };
  }
}
