import { deflateSync } from 'node:zlib';

/** Side of the logos, in pixels: the LAN login page shows them at 42 × 42. */
export const ICON_SIZE = 48;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA image as a PNG file. */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Each scan line starts with its filter byte (0: none).
  const lines = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y++) {
    rgba.copy(lines, y * (1 + width * 4) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(lines)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hueOf(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * The stand-in logo of a service: a disc in a colour of its own with a white ring and a tail (a
 * "Q"), so two services look different on the login page.
 */
export function serviceIconPng(serviceId: string): Buffer {
  const n = ICON_SIZE;
  const [r, g, b] = hslToRgb(hueOf(serviceId), 0.65, 0.45);
  const rgba = Buffer.alloc(n * n * 4);
  const c = (n - 1) / 2;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const d = Math.hypot(x - c, y - c);
      if (d > n / 2) continue; // transparent outside the disc
      const ring = d > n * 0.2 && d < n * 0.31;
      const tail = x > c && y > c && Math.abs(x - c - (y - c)) < 2.2 && d > n * 0.22 && d < n * 0.42;
      const white = ring || tail;
      const i = (y * n + x) * 4;
      rgba[i] = white ? 255 : r;
      rgba[i + 1] = white ? 255 : g;
      rgba[i + 2] = white ? 255 : b;
      rgba[i + 3] = 255;
    }
  }
  return encodePng(n, n, rgba);
}

const cache = new Map<string, string>();

/** The logo as the LAN service reports it: Base64 of the PNG file. */
export function serviceIconBase64(serviceId: string): string {
  let icon = cache.get(serviceId);
  if (icon === undefined) {
    icon = serviceIconPng(serviceId).toString('base64');
    cache.set(serviceId, icon);
  }
  return icon;
}
