/*
 * Covers the picture helpers from plain asset paths to base64 pictures and photo compression.
 * Base64 texts are checked first as data URLs, then as rendered images that fall back to the logo.
 * The compression tests never encode a real picture: a fake compressor returns blobs of chosen
 * sizes, because compressFileSize decides by size alone. The compressor is a static field, so it
 * is put back after each of those tests.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageCompressor } from './image_utils';
import { base64ImageSource, COMPRESS_TARGET_BYTES, ImageUtils } from './image_utils';

// A 1 × 1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('getImgPath', () => {
  it('resolves a name under assets/images', () => {
    expect(ImageUtils.getImgPath('common/logo')).toBe('assets/images/common/logo.png');
    expect(ImageUtils.getAssetImage('tab_bar/tabBar_bg')).toBe('url("assets/images/tab_bar/tabBar_bg.png")');
  });
});

describe('base64ImageSource', () => {
  // The first text has 6 characters, so (4 - 6 % 4) % 4 = 2 signs are added; it decodes to the
  // bytes FF D8 FF E0, whose first three mark a JPEG. The media type comes from such leading
  // bytes, not from a prefix in the text.
  it.each([
    { name: 'a 6-character text is padded to 8', text: '/9j/4A', src: 'data:image/jpeg;base64,/9j/4A==' },
    { name: 'a text missing its padding', text: PNG.replace(/=+$/, ''), src: `data:image/png;base64,${PNG}` },
    { name: 'a padded text', text: PNG, src: `data:image/png;base64,${PNG}` },
    {
      name: 'line breaks and a data prefix',
      text: `data:image/png;base64,${PNG.slice(0, 20)}\n${PNG.slice(20)}`,
      src: `data:image/png;base64,${PNG}`,
    },
  ])('$name', ({ text, src }) => {
    expect(base64ImageSource(text)).toBe(src);
  });

  // The rows leave at different points: atob rejects "@@@@", and also "abcde", which padding turns
  // into "abcde==="; the encoded greeting decodes well but matches no picture signature; the last
  // two stop before any decoding.
  it.each([
    ['characters outside base64', '@@@@'],
    ['a length that no padding can mend', 'abcde'],
    ['base64 of a text, not a picture', btoa('hello world')],
    ['an empty text', ''],
    ['no text at all', null],
  ])('%s gives none', (_name, text) => {
    expect(base64ImageSource(text)).toBeNull();
  });
});

describe('getImageWithBase64String', () => {
  const src = (el: Element | null) => el?.getAttribute('src');

  it('shows the decoded picture at 42 × 42, fitted inside', () => {
    const { container } = render(ImageUtils.getImageWithBase64String(PNG));
    const img = container.querySelector('img') as HTMLImageElement;
    expect(src(img)).toBe(`data:image/png;base64,${PNG}`);
    expect([img.style.width, img.style.height, img.style.objectFit]).toEqual(['42px', '42px', 'contain']);
  });

  it('shows the logo when the text does not decode, and when the bytes do not draw', () => {
    const bad = render(ImageUtils.getImageWithBase64String('not base64!'));
    expect(src(bad.container.querySelector('img'))).toBe('assets/images/common/logo.png');

    // These four bytes pass the signature check, so a data URL is rendered first; only the error
    // event fired below reveals that nothing can be drawn.
    const broken = render(ImageUtils.getImageWithBase64String('/9j/4A'));
    const img = broken.container.querySelector('img') as HTMLImageElement;
    expect(src(img)).toMatch(/^data:image\/jpeg/);
    fireEvent.error(img);
    // Queried again after the error, so the check holds whether React kept the element or replaced
    // it.
    const shown = broken.container.querySelector('img') as HTMLImageElement;
    expect(src(shown)).toBe('assets/images/common/logo.png');
    expect(shown.style.width).toBe('42px');
  });
});

describe('compressFileSize', () => {
  const MB = 1024 * 1024;
  const blob = (size: number) => new Blob([new Uint8Array(size)], { type: 'image/jpeg' });
  const original = ImageUtils.compressor;
  afterEach(() => {
    ImageUtils.compressor = original;
  });

  // Runs one compression with a recording fake and returns what completion received. Each entry of
  // steps pairs the size of the input with the step number, which shows whether a step worked on
  // the previous result. Completion must be called exactly once, whichever way the loop ends.
  async function run(file: Blob, compressor: ImageCompressor) {
    const fake = vi.fn(compressor);
    ImageUtils.compressor = fake;
    const completion = vi.fn<(compressed: boolean, file: Blob) => void>();
    await ImageUtils.compressFileSize(completion, file);
    expect(completion).toHaveBeenCalledTimes(1);
    const [compressed, out] = completion.mock.calls[0];
    return { compressed, out, steps: fake.mock.calls.map((c) => [c[0].size, c[1]]) };
  }

  const halve: ImageCompressor = (input) => Promise.resolve(blob(Math.floor(input.size / 2)));

  // Exactly 262144 bytes still counts as fitting, so the compressor is not called and the same
  // object comes back.
  it('leaves a file of at most 0.25 MB as it is', async () => {
    const file = blob(COMPRESS_TARGET_BYTES);
    const r = await run(file, halve);
    expect(r).toMatchObject({ compressed: false, steps: [] });
    expect(r.out).toBe(file);
  });

  it('compresses its own result again until it fits', async () => {
    // 1048577 bytes halve, rounded down, to 524288 and then to 262144, which equals the target and
    // ends the loop after two steps.
    const r = await run(blob(MB + 1), halve);
    expect(r.compressed).toBe(true);
    expect(r.out.size).toBeLessThanOrEqual(COMPRESS_TARGET_BYTES);
    expect(r.out.size).toBe(MB / 4);
    expect(r.steps).toEqual([
      [MB + 1, 0],
      [MB / 2, 1],
    ]);
  });

  it('a failing step hands back the file given to it and whether an earlier step worked', async () => {
    // Step 0 brings 1048576 bytes down to 524288 and step 1 rejects, so the half-size file is
    // handed over with compressed true. When the very first step rejects, the original object
    // itself comes back with false.
    const failSecond: ImageCompressor = (input, step) =>
      step === 0 ? halve(input, step) : Promise.reject(new Error('decoder gave up'));
    const second = await run(blob(MB), failSecond);
    expect([second.compressed, second.out.size]).toEqual([true, MB / 2]);

    const file = blob(MB);
    const first = await run(file, () => Promise.reject(new Error('not an image')));
    expect(first.compressed).toBe(false);
    expect(first.out).toBe(file);
  });

  it('stops when a step gains nothing, and after a bounded number of steps', async () => {
    const file = blob(MB);
    // The fake returns a new blob of equal size; it is discarded, and the identity check on out
    // proves that the original is kept.
    const same = await run(file, (input) => Promise.resolve(blob(input.size)));
    expect([same.compressed, same.out, same.steps.length]).toEqual([false, file, 1]);

    // Saving one byte per step would take far too long to reach the target, so the limit of 8
    // steps ends the loop at MB - 8. The result is still too big, yet compressed is true because
    // steps did shrink it.
    const slow = await run(blob(MB), (input) => Promise.resolve(blob(input.size - 1)));
    expect(slow.compressed).toBe(true);
    expect(slow.steps.length).toBe(8);
    expect(slow.out.size).toBe(MB - 8);
  });
});
