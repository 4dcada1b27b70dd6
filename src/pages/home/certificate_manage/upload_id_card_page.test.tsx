import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../../common/utils/app_events';
import type { JsonMap } from '../../../common/utils/json_utils';
import { ImageUtils } from '../../../common/utils/image_utils';
import { Log } from '../../../common/utils/log_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { CommonHandler } from '../../../common_handler';
import type { FakeHost } from '../../../test_support/fake_host';
import { settle } from '../../../test_support/fake_host';
import {
  idCardPageHost,
  OWN,
  PNG,
  readsAndAlerts,
  recognised,
  resetIdCardPageHost,
} from './id_card_test_support';
import { CloudSignRepository } from './cloud_sign_repository';
import { ID_NOT_OWN_TEXT } from './capture_photo_handler';
import { blobOfBase64, PhotoSource, SelectedPhotoInfo } from './selected_photo_info';
import {
  _UploadIdCardPageState,
  LIBRARY_DENIED_TEXT,
  LIBRARY_FAILED_TEXT,
  CAMERA_UNAVAILABLE_TEXT,
  PHOTOS_MISSING_TEXT,
  UploadIdCardPage,
  UploadIdCardTap,
} from './upload_id_card_page';

const CHANNEL = { operType: 'QVX_CERTAPPLY_JOB', qvxCertType: 'P', appId: 'quorvel-dev' };

let host: FakeHost;
/**
 * Answers for photos.pick, taken first in, first out: an Error becomes a failed reply, while null
 * or an empty queue means that nothing was chosen.
 */
let picks: unknown[];
/**
 * The clean-up unmounts these states and empties this same array in place, so a state created
 * outside mounted() would stay mounted.
 */
const live: _UploadIdCardPageState[] = [];

/**
 * The route and unique id repeat those given to idCardPageHost, which puts the page on top of the
 * host's stack so that it may pop itself. Widget and context are set before _mount, and the state
 * is registered first so that it is cleaned up even if mounting throws.
 */
function mounted(applyInfo: Record<string, unknown> = { channelInfo: CHANNEL, idCardInfo: OWN }) {
  const s = new _UploadIdCardPageState();
  s.widget = { applyInfo };
  s.context = { routeName: '/uploadIdCardPage', uniqueId: 'up-1', args: { applyInfo } };
  live.push(s);
  s._mount();
  return s;
}

/**
 * Clears the tap gate each time, so consecutive taps get through and a test sees the page's own
 * handling instead of the throttle's.
 */
function tap(s: _UploadIdCardPageState, code: UploadIdCardTap, side = 1) {
  ThrottleUtils.reset();
  s._tapAction(code, side);
}

/**
 * These read through functions because host is replaced before each test.
 */
const common = () => host.events('/flutter/commonEvent').map((e) => e.data);
const reads = () => readsAndAlerts(host).reads();
const alerts = () => readsAndAlerts(host).alerts();

/** A library pick of `base64` for a side, recognised by the host with `result`. */
async function pickAndRecognise(s: _UploadIdCardPageState, side: number, result: Record<string, unknown>) {
  // The recognition result is sent only after settle, when the picked photo is already waiting; a
  // result without a waiting photo is dropped. The fields of result are spread last, so they can
  // override the route or the side.
  picks.push({ path: `/album/${side}.png`, base64: PNG });
  tap(s, UploadIdCardTap.library, side);
  await settle();
  await recognised({ routeName: '/uploadIdCardPage', picType: side, ...result });
}

beforeEach(() => {
  picks = [];
  host = idCardPageHost('/uploadIdCardPage', 'up-1');
  // The previous handler is kept and called for other methods, so only photo picking is replaced.
  const call = host.onCall;
  host.onCall = (method, args) => {
    if (method !== 'photos.pick') return call(method, args);
    const next = picks.shift();
    if (next instanceof Error) return { ok: false, code: next.message };
    return { ok: true, value: next ?? null };
  };
});
afterEach(() => resetIdCardPageHost(live));

describe('_UploadIdCardPageState: library photos and their recognition', () => {
  it('asks the host to read the chosen photo; only a result for this page fills the slot it names', async () => {
    const s = mounted();
    picks.push({ path: '/album/front.png', base64: PNG });
    tap(s, UploadIdCardTap.library, 1);
    await settle();
    expect(reads()).toEqual([
      {
        type: 10018,
        base64Photo: PNG,
        idPicType: 1,
        routeName: '/uploadIdCardPage',
        photoId: expect.any(String) as string,
      },
    ]);

    await recognised({ routeName: '/cameraShootPage', picType: 1, ...OWN });
    await recognised({ routeName: '/uploadIdCardPage', picType: '1', ...OWN });
    expect(s.frontPhoto).toBeNull();

    await recognised({ routeName: '/uploadIdCardPage', picType: 1, ...OWN });
    expect(s.frontPhoto?.photoSource).toBe(PhotoSource.library);
    // Shown by an object URL of its bytes, not as Base64 text in the markup.
    expect(s.frontPhoto?.image).toMatch(/^blob:/);
    expect(s.backPhoto).toBeNull();
    expect(alerts()).toEqual([]);
  });

  it('a front of someone else shows the alert and leaves the slot empty; a back needs no check', async () => {
    const s = mounted();
    await pickAndRecognise(s, 1, { idNumber: '440304198512064412', realName: '赵六' });
    expect(alerts()).toEqual([`alert: ${ID_NOT_OWN_TEXT}`]);
    expect(s.frontPhoto).toBeNull();
    await pickAndRecognise(s, 2, {});
    expect(s.backPhoto).not.toBeNull();
    // No validity period read: the upload says so with an empty text.
    expect(s.fileValidity).toBe('');
  });

  it.each<[string, unknown, string[]]>([
    ['access to the library refused', new Error('photo_access_denied'), [LIBRARY_DENIED_TEXT]],
    ['another platform error', new Error('UNIMPLEMENTED'), [CAMERA_UNAVAILABLE_TEXT]],
    ['an answer without a picture', { path: '/album/x' }, [LIBRARY_FAILED_TEXT]],
    [
      'a file that is no picture',
      { path: '/album/notes.txt', base64: btoa('plain text, not a photo') },
      [LIBRARY_FAILED_TEXT],
    ],
    ['no choice', null, []],
  ])('%s: its alert, nothing sent, nothing kept', async (_name, answer, shown) => {
    const s = mounted();
    picks.push(answer);
    tap(s, UploadIdCardTap.library, 1);
    await settle();
    expect(alerts()).toEqual(shown.map((t) => `alert: ${t}`));
    expect(reads()).toEqual([]);
    expect(s.frontPhoto).toBeNull();
  });

  it('a photo from the camera page fills its slot; the back brings its validity period', async () => {
    const s = mounted();
    const photo = new SelectedPhotoInfo(
      { path: 'camera-1.jpg', blob: blobOfBase64(PNG)! },
      PhotoSource.camera,
    );
    photo.setBase64Photo(PNG);
    AppEvents.fireCapturedPhoto({ idPicType: 2, photo, fileValidity: '2020.01.01-2040.01.01' });
    AppEvents.fireCapturedPhoto({ idPicType: 1, photo: { not: 'a photo' }, fileValidity: undefined });
    await settle();
    expect(s.backPhoto).toBe(photo);
    expect(s.frontPhoto).toBeNull();
    expect(s.fileValidity).toBe('2020.01.01-2040.01.01');
    // The camera asks for its side again when the photo is tapped.
    s._tapPhoto(2);
    expect(common().filter((d) => d.type === 10017)).toEqual([
      { type: 10017, idCardInfo: OWN, idPicType: 2, routeName: '/cameraShootPage' },
    ]);
  });
});

describe('_UploadIdCardPageState: each reading applies to the photo it was asked for', () => {
  /** Photo texts told apart by a trailing byte (still a PNG to the sniffer). */
  const photoText = (label: string) => btoa(atob(PNG) + label);
  type Step = ['pick', 1 | 2, string] | ['read', string];

  async function walk(s: _UploadIdCardPageState, steps: Step[], echo: boolean) {
    const asked = new Map<string, JsonMap>();
    for (const step of steps) {
      if (step[0] === 'pick') {
        picks.push({ path: `/album/${step[2]}.png`, base64: photoText(step[2]) });
        tap(s, UploadIdCardTap.library, step[1]);
        await settle();
        asked.set(step[2], reads().at(-1)!);
      } else {
        const request = asked.get(step[1])!;
        const side = request.idPicType as number;
        await recognised({
          routeName: '/uploadIdCardPage',
          picType: side,
          ...(echo && { photoId: request.photoId }),
          ...(side === 1 ? OWN : { fileValidity: `v-${step[1]}` }),
        });
      }
    }
  }

  it.each<[string, boolean, Step[], string | null, string | null]>([
    [
      'front, then back before the front is read',
      true,
      [
        ['pick', 1, 'A'],
        ['pick', 2, 'B'],
        ['read', 'A'],
        ['read', 'B'],
      ],
      'A',
      'B',
    ],
    [
      'front, then back, the readings in reverse order',
      true,
      [
        ['pick', 1, 'A'],
        ['pick', 2, 'B'],
        ['read', 'B'],
        ['read', 'A'],
      ],
      'A',
      'B',
    ],
    [
      'front, then back, from a host that does not echo the photo id',
      false,
      [
        ['pick', 1, 'A'],
        ['pick', 2, 'B'],
        ['read', 'A'],
      ],
      'A',
      null,
    ],
    [
      "a second front before the first is read: the first one's late reading changes nothing",
      true,
      [
        ['pick', 1, 'A'],
        ['pick', 1, 'B'],
        ['read', 'A'],
      ],
      null,
      null,
    ],
    [
      'a second front before the first is read: each reading for its own photo',
      true,
      [
        ['pick', 1, 'A'],
        ['pick', 1, 'B'],
        ['read', 'A'],
        ['read', 'B'],
      ],
      'B',
      null,
    ],
    [
      'a second front before the first is read, from a host that does not echo: not taken for either',
      false,
      [
        ['pick', 1, 'A'],
        ['pick', 1, 'B'],
        ['read', 'A'],
      ],
      null,
      null,
    ],
    [
      'one reading repeated: taken once',
      true,
      [
        ['pick', 2, 'A'],
        ['read', 'A'],
        ['pick', 2, 'B'],
        ['read', 'A'],
      ],
      null,
      'A',
    ],
  ])('%s', async (_name, echo, steps, front, back) => {
    const s = mounted();
    await walk(s, steps, echo);
    expect(s.frontPhoto?.uploadText ?? null).toBe(front && photoText(front));
    expect(s.backPhoto?.uploadText ?? null).toBe(back && photoText(back));
    if (back) expect(s.fileValidity).toBe(`v-${back}`);
  });

  it('a photo replaced or left behind lets its object URL go', async () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const s = mounted();
    await pickAndRecognise(s, 1, OWN);
    const first = s.frontPhoto!.image!;
    await pickAndRecognise(s, 1, OWN);
    const second = s.frontPhoto!.image!;
    expect(revoked.mock.calls.map(([url]) => url)).toEqual([first]);
    await pickAndRecognise(s, 2, {});
    const back = s.backPhoto!.image!;
    s._unmount();
    expect(revoked.mock.calls.map(([url]) => url)).toEqual([first, second, back]);
  });
});

describe('_UploadIdCardPageState: done', () => {
  it('a photo without an image keeps "完成" disabled; without upload texts it alerts', () => {
    const s = mounted();
    // An empty path is enough to withhold the image: setBase64Photo keeps the text but leaves
    // image null, and canFinish stays false although both photos have upload texts.
    s.frontPhoto = new SelectedPhotoInfo({ path: '', blob: new Blob(['x']) }, PhotoSource.library);
    s.frontPhoto.setBase64Photo(PNG);
    s.backPhoto = new SelectedPhotoInfo({ path: '/b.png', blob: new Blob(['x']) }, PhotoSource.library);
    s.backPhoto.setBase64Photo(PNG);
    expect(s.frontPhoto.image).toBeNull();
    expect(s.canFinish).toBe(false);
    // This photo was never given a text, so its uploadText is null. The tap goes straight to the
    // state, so the disabled button doesn't stand in the way.
    s.frontPhoto = new SelectedPhotoInfo(null, PhotoSource.library);
    tap(s, UploadIdCardTap.done);
    expect(alerts()).toEqual([`alert: ${PHOTOS_MISSING_TEXT}`]);
  });

  it.each<[string, number, (s: string) => string]>([
    ['photos under 0.25 MB go as they are', 0, (b) => b],
    ['larger photos go compressed', 300 * 1024, () => 'c21hbGxlcg=='],
  ])(
    '%s: front, back and validity uploaded once, then the form; the page closes without animation',
    async (_n, pad, expected) => {
      vi.spyOn(ImageUtils, 'compressor').mockResolvedValue(new Blob(['smaller']));
      const upload = vi
        .spyOn(CloudSignRepository, 'uploadFile')
        .mockImplementation(async (_v, _n2, _p, success) => {
          await success();
        });
      const form = vi
        .spyOn(CommonHandler, 'getCloudCertPDFFile')
        .mockImplementation((_c, { success } = {}) => {
          success?.();
          return Promise.resolve();
        });
      const s = mounted();
      const big = (b: string) => (pad === 0 ? b : btoa(atob(b) + '\0'.repeat(pad)));
      picks.push({ path: '/album/front.png', base64: big(PNG) });
      tap(s, UploadIdCardTap.library, 1);
      await settle();
      await recognised({ routeName: '/uploadIdCardPage', picType: 1, ...OWN });
      picks.push({ path: '/album/back.png', base64: big(PNG) });
      tap(s, UploadIdCardTap.library, 2);
      await settle();
      await recognised({ routeName: '/uploadIdCardPage', picType: 2, fileValidity: '2020.01.01-2040.01.01' });
      expect(s.canFinish).toBe(true);

      tap(s, UploadIdCardTap.done);
      // A second tap while the first upload runs uploads nothing more.
      tap(s, UploadIdCardTap.done);
      await settle();
      expect(upload).toHaveBeenCalledTimes(1);
      expect(upload).toHaveBeenCalledWith(
        '2020.01.01-2040.01.01',
        expected(big(PNG)),
        expected(big(PNG)),
        expect.any(Function),
      );
      expect(form.mock.calls.map(([channel, callbacks]) => [channel, Object.keys(callbacks ?? {})])).toEqual([
        [CHANNEL, ['success', 'failure']],
      ]);
      expect(host.posted.filter((m) => m.method === 'nav.pop').map((m) => m.args)).toEqual([
        { result: { animated: false } },
      ]);
    },
  );

  it('a failed upload keeps the page and its photos', async () => {
    // Like the real method after a failure, this resolves without calling success; the page
    // therefore can't take a settled promise as a sign that the upload worked.
    vi.spyOn(CloudSignRepository, 'uploadFile').mockResolvedValue();
    const s = mounted();
    await pickAndRecognise(s, 1, OWN);
    await pickAndRecognise(s, 2, { fileValidity: 'x' });
    tap(s, UploadIdCardTap.done);
    await settle();
    expect(s.frontPhoto).not.toBeNull();
    expect(s.backPhoto).not.toBeNull();
    expect(host.posted.filter((m) => m.method === 'nav.pop')).toEqual([]);
  });

  it('no log line carries a photo or the full identity number', async () => {
    const lines: string[] = [];
    const stop = Log.capture((l) => lines.push(l));
    vi.spyOn(CloudSignRepository, 'uploadFile').mockResolvedValue();
    const s = mounted();
    await pickAndRecognise(s, 1, OWN);
    await pickAndRecognise(s, 2, {});
    tap(s, UploadIdCardTap.done);
    await settle();
    stop();
    const log = lines.join('\n');
    // Shows that the capture caught the photo's sending; with an empty log the two checks below
    // would pass without proving anything. A prefix of the picture is enough to catch a shortened
    // copy too.
    expect(log).toContain('10018');
    expect(log).not.toContain(PNG.slice(0, 24));
    expect(log).not.toContain(OWN.idNumber);
  });
});

describe('UploadIdCardPage', () => {
  it('shows the card pictures with their buttons, the photo once accepted, and "完成" once both are there', async () => {
    render(<UploadIdCardPage applyInfo={{ channelInfo: CHANNEL, idCardInfo: OWN }} />);
    expect(screen.getByText('身份照片采集')).toBeTruthy();
    expect(screen.getByText('身份证个人信息面')).toBeTruthy();
    expect(screen.getByText('身份证国徽面')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '完成' }).disabled).toBe(true);
    picks.push({ path: '/album/front.png', base64: PNG });
    ThrottleUtils.reset();
    act(() => screen.getByRole('button', { name: '从相册选择身份证个人信息面' }).click());
    await act(() => settle());
    await act(() => recognised({ routeName: '/uploadIdCardPage', picType: 1, ...OWN }));
    // The photo is drawn from an object URL: its Base64 text is nowhere in the markup.
    expect(screen.getByRole<HTMLImageElement>('img', { name: '身份证个人信息面' }).src).toMatch(/^blob:/);
    expect(document.body.innerHTML).not.toContain(PNG.slice(0, 20));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '完成' }).disabled).toBe(true);
  });
});
