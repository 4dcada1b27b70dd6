import type { CSSProperties, ReactElement } from 'react';
import { useState } from 'react';
import { Log } from './log_utils';

/** How a picture fills its box (CSS object-fit). */
export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface ImageOptions {
  width?: number;
  height?: number;
  fit?: ImageFit;
  /** Text for screen readers; decorative pictures keep the default "". */
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/** The picture shown when a service's own icon cannot be shown. */
export const DEFAULT_LOGO = 'common/logo';

/** 0.25 MB: what an uploaded photo may weigh at most. */
export const COMPRESS_TARGET_BYTES = 0.25 * 1024 * 1024;

/**
 * One compression step: returns a smaller encoding of input. step counts from 0, so a compressor can
 * go further each time it is called again on its own result.
 */
export type ImageCompressor = (input: Blob, step: number) => Promise<Blob>;

// A compressor that cannot get under the target (or a picture of noise) must not keep the user waiting.
const MAX_COMPRESS_STEPS = 8;
const MAX_EDGE = 2048;

function sniffImageType(bytes: string): string | null {
  const starts = (sig: string, at = 0) => bytes.startsWith(sig, at);
  if (starts('\x89PNG\r\n\x1a\n')) return 'image/png';
  if (starts('\xff\xd8\xff')) return 'image/jpeg';
  if (starts('GIF87a') || starts('GIF89a')) return 'image/gif';
  if (starts('RIFF') && starts('WEBP', 8)) return 'image/webp';
  if (starts('BM')) return 'image/bmp';
  if (starts('\x00\x00\x01\x00')) return 'image/x-icon';
  if (starts('ftypavif', 4) || starts('ftypavis', 4)) return 'image/avif';
  const head = bytes
    .slice(0, 512)
    .replace(/^\ufeff|^\xef\xbb\xbf/, '')
    .trimStart();
  if ((head.startsWith('<svg') || head.startsWith('<?xml')) && bytes.includes('<svg')) return 'image/svg+xml';
  return null;
}

/**
 * A data URL for base64 picture data, or null when the text is not base64 or not a picture a web view
 * shows. A text whose length is not a multiple of 4 is padded with "=" first; a "data:…;base64,"
 * prefix and line breaks are accepted too, as services send both.
 */
export function base64ImageSource(text: string | null | undefined): string | null {
  const picture = base64Picture(text);
  return picture && `data:${picture.type};base64,${picture.body}`;
}

/** The picture type of base64 picture data (see `base64ImageSource`), or null when it is none. */
export function base64ImageType(text: string | null | undefined): string | null {
  return base64Picture(text)?.type ?? null;
}

function base64Picture(text: string | null | undefined): { type: string; body: string } | null {
  if (typeof text !== 'string') return null;
  let body = text.trim();
  const prefix = /^data:[\w/.+-]*;base64,/i.exec(body);
  if (prefix) body = body.slice(prefix[0].length);
  body = body.replace(/\s+/g, '');
  if (body === '') return null;
  body += '='.repeat((4 - (body.length % 4)) % 4);
  let bytes: string;
  try {
    bytes = atob(body);
  } catch {
    return null;
  }
  const type = sniffImageType(bytes);
  return type ? { type, body } : null;
}

function imageStyle({ width, height, fit, style }: ImageOptions): CSSProperties {
  return { width, height, objectFit: fit, display: 'block', flex: 'none', ...style };
}

function Base64Image({ text }: { text: string | null | undefined }) {
  const [src] = useState(() => base64ImageSource(text));
  // Bytes that decode but do not draw (a damaged picture) fall back as well.
  const [broken, setBroken] = useState(false);
  const opts: ImageOptions = { width: 42, height: 42, fit: 'contain' };
  if (!src || broken) return ImageUtils.getImage(DEFAULT_LOGO, opts);
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      data-testid="base64-image"
      style={imageStyle(opts)}
      onError={() => setBroken(true)}
    />
  );
}

type Draw = (g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => void;

// Older iOS web views have no OffscreenCanvas; a detached canvas element does the same there.
async function encodeJpeg(width: number, height: number, quality: number, draw: Draw): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    draw(g);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  draw(g);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('the canvas made no JPEG'))),
      'image/jpeg',
      quality,
    );
  });
}

async function canvasCompressor(input: Blob, step: number): Promise<Blob> {
  const bitmap = await createImageBitmap(input);
  try {
    const longEdge = Math.max(bitmap.width, bitmap.height);
    // The first step mostly re-encodes (phone photos are stored at high quality); later ones shrink too.
    const scale = step === 0 ? Math.min(1, MAX_EDGE / longEdge) : 0.8;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const quality = Math.max(0.5, 0.85 - step * 0.1);
    return await encodeJpeg(width, height, quality, (g) => {
      // JPEG has no transparency: a transparent PNG would otherwise turn black.
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, width, height);
      g.drawImage(bitmap, 0, 0, width, height);
    });
  } finally {
    bitmap.close();
  }
}

/** Image assets, base64 pictures and photo compression. */
export class ImageUtils {
  /** The compressor of compressFileSize; tests put a fake in. */
  static compressor: ImageCompressor = canvasCompressor;

  /** Every image name resolves to a PNG under assets/images (served next to the page). */
  static getImgPath(name: string): string {
    return 'assets/images/' + name + '.png';
  }

  static getImage(name: string, options: ImageOptions = {}): ReactElement {
    return (
      <img
        src={ImageUtils.getImgPath(name)}
        alt={options.alt ?? ''}
        draggable={false}
        className={options.className}
        style={imageStyle(options)}
      />
    );
  }

  /** The asset as a CSS image value, for backgrounds and decorations. */
  static getAssetImage(name: string): string {
    return `url("${ImageUtils.getImgPath(name)}")`;
  }

  /** A 42 × 42 picture from base64 data, fitted inside; the logo when the data does not make a picture. */
  static getImageWithBase64String(text: string | null | undefined): ReactElement {
    return <Base64Image key={text ?? ''} text={text} />;
  }

  /**
   * Brings a photo down to at most 0.25 MB. A file that already fits comes back as it is with
   * compressed false; otherwise the compressor runs on its own result until it fits. When a step
   * fails (or gains nothing), completion gets the file given to that step and whether any step worked.
   */
  static async compressFileSize(
    completion: (compressed: boolean, file: Blob) => void,
    file: Blob,
  ): Promise<void> {
    if (file.size <= COMPRESS_TARGET_BYTES) {
      completion(false, file);
      return;
    }
    let current = file;
    let compressed = false;
    for (let step = 0; step < MAX_COMPRESS_STEPS; step++) {
      let next: Blob;
      try {
        next = await ImageUtils.compressor(current, step);
      } catch (e) {
        Log.w('ImageUtils - compression failed at step ', step, ': ', e);
        break;
      }
      if (next.size >= current.size) {
        Log.w('ImageUtils - compression gained nothing at step ', step);
        break;
      }
      current = next;
      compressed = true;
      if (current.size <= COMPRESS_TARGET_BYTES) break;
    }
    completion(compressed, current);
  }
}
