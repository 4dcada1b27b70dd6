/*
 * Walks through the help centre and the about page as a user who has already consented, then runs
 * two utility modules inside the page layer's frame, where real canvas, image decoding and
 * viewport sizes exist. The page tests compare what is drawn with the events recorded on the help
 * centre's channel, so they show both what a tap asks of the host and what is handled in place.
 * The utility tests import the source modules in the browser and return plain values to the test
 * process.
 */
import type { Frame } from '@playwright/test';
import type { ImageUtils as ImageUtilsClass } from '../src/common/utils/image_utils';
import type { SizeUtils as SizeUtilsClass } from '../src/common/utils/size_utils';
import { expect, tap, test } from './fixtures';
import { FAQPageChannel, FAQPageOut } from '../src/common/protocol';

const FAQ_OUT = FAQPageChannel.out;

/** Every picture in the frame has loaded and has pixels (none is broken). */
async function expectNoBrokenImage(layer: Frame): Promise<void> {
  // Pictures without a layout box, such as those of a covered page, are skipped. The poll gives
  // slow ones time to load, and a failure lists each `src` beside its result.
  await expect
    .poll(() =>
      layer.evaluate(() =>
        Array.from(document.images)
          .filter((img) => img.getClientRects().length > 0)
          .map((img) => ({ src: img.getAttribute('src'), ok: img.complete && img.naturalWidth > 0 })),
      ),
    )
    .toEqual(expect.not.arrayContaining([expect.objectContaining({ ok: false })]));
  // An empty list would satisfy the check above, so at least one picture has to be on show.
  const shown = await layer.evaluate(
    () => Array.from(document.images).filter((i) => i.getClientRects().length > 0).length,
  );
  expect(shown).toBeGreaterThan(0);
}

// A user who has agreed to the documents: the root page's welcome dialog stays away.
test.beforeEach(async ({ devhost }) => {
  // Stored before the restart, so that the layer already finds the consent when it starts.
  await devhost.setPref('isUserAgreedPrivacy', true);
  await devhost.restart();
});

test('the help centre lists its entries, asks the host for the manual and the about page, and shows a document in place', async ({
  devhost,
}) => {
  const { page } = devhost;
  await devhost.openRoute('/FAQPage');
  const layer = devhost.layer();
  const faq = layer.getByTestId('faq-page');
  await expect(faq).toBeVisible();
  await expect(faq.getByText('帮助中心')).toBeVisible();
  for (const row of ['用户手册', '电子认证服务协议', '个人信息保护政策', '关于'])
    await expect(faq.getByText(row, { exact: true })).toBeVisible();
  await expect(faq.getByText('个人信息收集与第三方信息共享清单')).toHaveCount(0);
  await expectNoBrokenImage(layer);
  expect(await page.getByTestId('layer-frame').boundingBox()).toMatchObject({ width: 375, height: 667 });
  await devhost.shot('faq_page');

  // Whatever the host does with them (its own pages), these events are answered with nothing here,
  // so the help centre stays on top.
  await devhost.script(FAQ_OUT, FAQPageOut.showUserManual, []);
  await devhost.script(FAQ_OUT, FAQPageOut.openAbout, []);
  // Empties the record so that the counts below cover only this test's taps.
  await devhost.clearSent();
  await tap(faq.getByText('用户手册', { exact: true }));
  const [manual] = await devhost.waitForSent({ channel: FAQ_OUT, type: 0 });
  expect(manual.data).toEqual({ type: 0, title: '用户手册' });

  // The tap throttle holds every tap for 500 ms after the last one it let through; tap() waits it out.
  await tap(faq.getByText('关于', { exact: true }));
  await devhost.waitForSent({ channel: FAQ_OUT, type: 1 });
  // The full list is compared, so an event sent twice by one tap would fail here.
  expect((await devhost.sent({ channel: FAQ_OUT })).map((m) => m.data)).toEqual([
    { type: 0, title: '用户手册' },
    { type: 1 },
  ]);

  await tap(faq.getByText('电子认证服务协议', { exact: true }));
  const dialog = layer.getByTestId('privacy-dialog');
  await expect(dialog).toBeVisible();
  // A tap outside does not close it; the close control does, and the list is as it was.
  await layer.getByTestId('dialog-mask').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toBeVisible();
  await tap(dialog.getByRole('button', { name: '关闭' }));
  await expect(dialog).toHaveCount(0);
  await expect(faq.getByText('个人信息保护政策', { exact: true })).toBeVisible();
  // Still the two earlier events: opening and closing the document sent nothing to the host.
  expect(await devhost.sent({ channel: FAQ_OUT })).toHaveLength(2);

  await tap(faq.getByLabel('返回'));
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);
});

test('the about page shows the logo, the name, the version it was given and the maker', async ({
  devhost,
}) => {
  await devhost.openRoute('/aboutPage', { appVersion: '1.0.0' });
  const layer = devhost.layer();
  const about = layer.getByTestId('about-page');
  await expect(about).toBeVisible();
  await expect(about.getByText('关于', { exact: true })).toBeVisible();
  await expect(about.getByText('Quorvel', { exact: true })).toBeVisible();
  await expect(about.getByTestId('about-version')).toHaveText('V1.0.0');
  await expect(about.getByText('Halvern')).toBeVisible();
  await expectNoBrokenImage(layer);
  // The maker's line sits at the bottom of the screen.
  const maker = await about.getByText('Halvern').boundingBox();
  // A missing box gives null, which the matcher rejects, so the line must be both present and low
  // on the screen.
  expect(maker && maker.y).toBeGreaterThan(600);
  await devhost.shot('about_page');
  expect(await devhost.sent({ channel: FAQ_OUT })).toEqual([]);

  await tap(about.getByLabel('返回'));
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);

  await devhost.openRoute('/aboutPage');
  // Without arguments the page still opens, with the bare prefix and no version after it.
  await expect(layer.getByTestId('about-version')).toHaveText('V');
});

// Random noise hardly compresses as PNG, which keeps the input large. The picture is built inside
// the frame because canvas and blobs exist there and not in the test process.
test('the photo compressor brings a large photo under 0.25 MB in the web view', async ({ devhost }) => {
  const out = await devhost.layer().evaluate(async () => {
    // A noisy 2400 × 1600 PNG: several megabytes, far above the target.
    const canvas = new OffscreenCanvas(2400, 1600);
    const g = canvas.getContext('2d')!;
    const pixels = g.createImageData(2400, 1600);
    // A fixed seed gives the same pixels on every run, so the sizes do not vary by chance.
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i++) {
      // The mask keeps 31 bits, so the shift by 23 leaves 8 of them, a value from 0 to 255. The
      // first step turns 7 into 1282168116, and the first byte is 152.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Every fourth byte is the alpha channel and is set to 255, so the picture is fully opaque.
      pixels.data[i] = i % 4 === 3 ? 255 : seed >> 23;
    }
    g.putImageData(pixels, 0, 0);
    const photo = await canvas.convertToBlob({ type: 'image/png' });
    // The path is one the dev server serves; the type-only import at the top gives the module its
    // type without loading it in the test process.
    const modulePath = '/src/common/utils/image_utils.tsx';
    const { ImageUtils } = (await import(/* @vite-ignore */ modulePath)) as {
      ImageUtils: typeof ImageUtilsClass;
    };
    // The compressor reports through a callback, so a promise wraps it. Decoding the result with
    // `createImageBitmap` also proves that the file is a readable image and gives its width.
    return new Promise<{ before: number; after: number; compressed: boolean; type: string; width: number }>(
      (resolve) => {
        void ImageUtils.compressFileSize((compressed, file) => {
          void createImageBitmap(file).then((bitmap) =>
            resolve({
              before: photo.size,
              after: file.size,
              compressed,
              type: file.type,
              width: bitmap.width,
            }),
          );
        }, photo);
      },
    );
  });
  // Guards the test itself: an input already below the target would prove nothing about
  // compression.
  expect(out.before).toBeGreaterThan(2 * 1024 * 1024);
  expect(out.compressed).toBe(true);
  // The limit in bytes is 262144.
  expect(out.after).toBeLessThanOrEqual(0.25 * 1024 * 1024);
  expect(out.type).toBe('image/jpeg');
  // Still a picture, just smaller.
  expect(out.width).toBeGreaterThan(100);
});

test('screen measures come from the frame the page layer runs in', async ({ devhost }) => {
  const sizes = await devhost.layer().evaluate(async () => {
    const modulePath = '/src/common/utils/size_utils.ts';
    const { SizeUtils } = (await import(/* @vite-ignore */ modulePath)) as {
      SizeUtils: typeof SizeUtilsClass;
    };
    // Read inside the layer's frame, so the width is the phone's 375 and not that of the browser
    // window. The content height is what remains under the title bar: 667 - 45 = 622.
    return {
      width: SizeUtils.screenWidth,
      height: SizeUtils.screenHeight,
      top: SizeUtils.topSafeHeight,
      bottom: SizeUtils.bottomSafeHeight,
      content: SizeUtils.contentHeight,
    };
  });
  // A desktop browser has no system insets; the title bar takes 45.
  expect(sizes).toEqual({ width: 375, height: 667, top: 0, bottom: 0, content: 622 });
});
