import type { Frame, Locator } from '@playwright/test';
import { expect, expectAccessible, ServicesAdmin, tap, test, WanLoginScreen } from './fixtures';
import { URLS } from './ports';
import type { Devhost } from './fixtures';
import { CommonChannel, CommonOut, MainTabBarPageChannel } from '../src/common/protocol';

const admin = new ServicesAdmin();
/** The seeded 王芳: no ID photos on file, so a personal application asks for them. */
const OWN_ID_NUMBER = '110101199001011237';
const NOT_OWN_TEXT = '身份证图片信息非用户本人信息，请核对后重试。';
const FILE_VALIDITY = '2020.01.01-2040.01.01';
/** The test's own small picture: a 1 × 1 PNG. */
const FRONT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * 王芳 logged in on an iOS host (which opens the application page in the page layer) scans the
 * personal certificate short code with the tab bar's QR button: the upload page opens.
 */
async function openUploadPage(devhost: Devhost): Promise<{ layer: Frame; page: Locator }> {
  await devhost.page.evaluate(() => window.devhost.setPlatform('ios'));
  await new WanLoginScreen(devhost).oneKeyLogin('13900000001');
  await scanPersonalCertCode(devhost);
  const layer = devhost.layer();
  const page = layer.getByTestId('upload-id-card-page');
  await expect(page).toBeVisible();
  return { layer, page };
}

/** The personal certificate short code, scanned with the tab bar's QR button. */
async function scanPersonalCertCode(devhost: Devhost): Promise<void> {
  await tap(devhost.layer().getByTestId('tab-qr-button'));
  await devhost.waitForSent({ channel: MainTabBarPageChannel.out });
  await devhost.overlays.waitForSheet('扫一扫');
  await devhost.page.evaluate(() => {
    const code = window.devhost.qrContents().find((c) => c.id === 'short-cert-p');
    if (!code) throw new Error('no personal certificate code');
    window.devhost.choose(code.label);
  });
}

/** The front from a file of the test's own, read by the host's OCR as `reading`. */
async function frontFromFile(devhost: Devhost, layer: Frame, reading: string): Promise<void> {
  await tap(layer.getByRole('button', { name: '从相册选择身份证个人信息面' }));
  await devhost.overlays.waitForSheet('相册');
  await devhost.page
    .getByTestId('host-sheet-file')
    .setInputFiles({ name: 'my-front.png', mimeType: 'image/png', buffer: FRONT_PNG });
  await devhost.overlays.waitForSheet('身份证识别');
  await devhost.overlays.choose(reading);
}

test('a personal certificate code for a user without ID photos: both sides from a file and the camera, uploaded, then the application page with the prepared form', async ({
  devhost,
}) => {
  const consoleLines: string[] = [];
  devhost.page.on('console', (m) => consoleLines.push(m.text()));
  const { layer, page } = await openUploadPage(devhost);
  await expect(page.getByText('身份照片采集')).toBeVisible();
  const done = page.getByRole('button', { name: '完成' });
  await expect(done).toBeDisabled();
  await expectAccessible(devhost.page, 'the upload page');

  // Someone else's card is refused and the slot stays empty.
  await frontFromFile(devhost, layer, '他人信息');
  await devhost.overlays.confirm(NOT_OWN_TEXT);
  await expect(page.getByRole('button', { name: '从相册选择身份证个人信息面' })).toBeVisible();
  const [read] = await devhost.sent({ channel: CommonChannel.out, type: CommonOut.readIdCard });
  expect(read.data).toMatchObject({
    base64Photo: FRONT_PNG.toString('base64'),
    idPicType: 1,
    routeName: '/uploadIdCardPage',
  });

  // The user's own card fills the front.
  await frontFromFile(devhost, layer, '本人信息');
  await expect(page.getByRole('img', { name: '身份证个人信息面' })).toBeVisible();
  await devhost.shot('upload-id-card-front');
  await expectAccessible(devhost.page, 'the upload page with its front');

  // The back from the camera page, on Chromium's fake camera.
  await tap(page.getByRole('button', { name: '拍摄身份证国徽面' }));
  const camera = layer.getByTestId('camera-shoot-page');
  await expect(camera.getByTestId('camera-frame')).toHaveAttribute('data-ready', 'true');
  await expect(camera.getByTestId('camera-preview')).toBeVisible();
  await devhost.shot('camera-shoot-preview');
  await expectAccessible(devhost.page, 'the camera page');
  await tap(camera.getByRole('button', { name: '拍摄' }));
  await devhost.overlays.waitForSheet('身份证识别');
  await devhost.overlays.choose(`有效期 ${FILE_VALIDITY}`);
  await expect(camera.getByRole('img', { name: '拍摄的身份证照片' })).toBeVisible();
  await devhost.shot('camera-shoot-accepted');
  await expectAccessible(devhost.page, 'the camera page with its photo');
  await tap(camera.getByRole('button', { name: '确认' }));
  await expect(camera).toHaveCount(0);
  await expect(page.getByRole('img', { name: '身份证国徽面' })).toBeVisible();
  const reads = await devhost.sent({ channel: CommonChannel.out, type: CommonOut.readIdCard });
  expect(reads.at(-1)?.data).toMatchObject({ idPicType: 2, routeName: '/cameraShootPage' });
  const shot = String(reads.at(-1)?.data.base64Photo);
  expect(shot.startsWith('/9j/')).toBe(true);

  await devhost.clearSent();
  await tap(done);
  await expect
    .poll(
      async () =>
        (await devhost.sent({ channel: CommonChannel.out, type: CommonOut.openFlutterPage })).length,
    )
    .toBe(1);
  const uploads = await admin.requests('/user/uploadFile');
  expect(uploads).toHaveLength(1);
  expect(uploads[0].body).toMatchObject({
    idPositivePicture: FRONT_PNG.toString('base64'),
    fileValidity: FILE_VALIDITY,
    uploadType: '1',
  });
  // The camera's picture goes as it was taken or, over 0.25 MB, compressed: a JPEG either way.
  expect(String(uploads[0].body?.idNegativePicture).startsWith('/9j/')).toBe(true);
  const [apply] = await devhost.sent({ channel: CommonChannel.out, type: CommonOut.openFlutterPage });
  expect(apply.data).toEqual({
    type: CommonOut.openFlutterPage,
    routeName: '/applyCertPage',
    disablePopGesture: true,
  });
  // The upload page has closed itself; the application page shows the form prepared for 王芳.
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/applyCertPage']);
  const application = await devhost.webFrame(`${URLS.wan}/h5/sign-test/`);
  const info = application.locator('[data-answer="getApplyCloudCertInfoNativeToH5"]');
  await expect(info).toContainText('"fileName": "个人数字证书申请表.pdf"');
  await expect(info).toContainText('"certType": "P"');
  await expect.poll(() => devhost.overlays.loading()).toBe(false);

  // Neither photo nor the full identity number reached a log line of the page layer or the host.
  const log = consoleLines.join('\n');
  expect(log).not.toContain(FRONT_PNG.toString('base64').slice(0, 40));
  expect(log).not.toContain(shot.slice(0, 40));
  expect(log).not.toContain(OWN_ID_NUMBER);
});

test('the photo library refused or left without a choice changes nothing; the camera page leaves by back', async ({
  devhost,
}) => {
  const { layer, page } = await openUploadPage(devhost);
  await tap(page.getByRole('button', { name: '从相册选择身份证国徽面' }));
  await devhost.overlays.waitForSheet('相册');
  await devhost.overlays.choose('拒绝访问相册');
  await devhost.overlays.confirm('设备已关闭访问相册权限');
  await tap(page.getByRole('button', { name: '从相册选择身份证国徽面' }));
  await devhost.overlays.waitForSheet('相册');
  await devhost.overlays.choose('取消');
  expect(await devhost.sent({ channel: CommonChannel.out, type: CommonOut.readIdCard })).toEqual([]);

  await tap(page.getByRole('button', { name: '拍摄身份证个人信息面' }));
  const camera = layer.getByTestId('camera-shoot-page');
  await expect(camera.getByTestId('camera-frame')).toHaveAttribute('data-ready', 'true');
  await tap(camera.getByLabel('返回'));
  await expect(camera).toHaveCount(0);
  await expect(page.getByRole('button', { name: '从相册选择身份证个人信息面' })).toBeVisible();
  expect(await devhost.overlays.alerts()).toEqual([]);
});

test('"完成" tapped again while the application is prepared: one upload, one preparation, one application page', async ({
  devhost,
}) => {
  const { layer, page } = await openUploadPage(devhost);
  await frontFromFile(devhost, layer, '本人信息');
  await expect(page.getByRole('img', { name: '身份证个人信息面' })).toBeVisible();
  await tap(page.getByRole('button', { name: '从相册选择身份证国徽面' }));
  await devhost.overlays.waitForSheet('相册');
  await devhost.page
    .getByTestId('host-sheet-file')
    .setInputFiles({ name: 'my-back.png', mimeType: 'image/png', buffer: FRONT_PNG });
  await devhost.overlays.waitForSheet('身份证识别');
  await devhost.overlays.choose(`有效期 ${FILE_VALIDITY}`);
  await expect(page.getByRole('img', { name: '身份证国徽面' })).toBeVisible();

  // The cloud token comes late: the upload has answered while the preparation still waits for it.
  await admin.fault({ path: '/wxxcx/getCloudToken', delayMs: 1500, count: 1 });
  await devhost.clearSent();
  const done = page.getByRole('button', { name: '完成' });
  await tap(done);
  await expect.poll(async () => (await admin.requests('/wxxcx/getCloudToken')).length).toBe(1);
  await tap(done);
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/applyCertPage']);
  await expect.poll(() => devhost.overlays.loading()).toBe(false);
  expect(await admin.requests('/user/uploadFile')).toHaveLength(1);
  expect(await admin.requests('/wxxcx/getCloudToken')).toHaveLength(1);
  expect(await admin.requests('/signJob/getApplyFormSignId')).toHaveLength(1);
  expect(await devhost.sent({ channel: CommonChannel.out, type: CommonOut.openFlutterPage })).toHaveLength(1);
});
