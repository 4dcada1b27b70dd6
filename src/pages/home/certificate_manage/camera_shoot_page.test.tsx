/*
 * Drives the camera page's state object directly, with a fake camera below it and a fake host
 * beside it, and renders the component in the last group. A test mounts a state, which starts
 * opening the camera, waits with `settle`, taps, and then plays the host's part by sending a
 * recognition result with `recognised`. What the page did is read back from the requests and
 * alerts the host received, and from the state's own fields. The camera, its track and the media
 * devices are rebuilt before each test, so a test that changes them must do so before it mounts
 * the page.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBusUtils } from '../../../common/utils/event_bus_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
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
import { CameraController } from './camera_controller';
import { ID_NOT_OWN_TEXT } from './capture_photo_handler';
import {
  _CameraShootPageState,
  CAMERA_ERROR_TEXT,
  CAMERA_FAILED_TEXT,
  CameraShootPage,
  CameraShootTap,
  previewGeometry,
} from './camera_shoot_page';
import { blobOfBase64, SelectedPhotoInfo } from './selected_photo_info';

/** A camera of the browser: its track can be stopped or go away, its stream is what getUserMedia gave. */
class FakeTrack {
  /**
   * The controller reads this once the capture video has started, and calls itself initialised if
   * it is still 'live'.
   */
  readyState: 'live' | 'ended' = 'live';
  stopped = false;
  private _ended: Array<() => void> = [];
  getSettings() {
    // 1920 ÷ 1080 is the 16 / 9 that the first test expects as the controller's aspect ratio.
    return { width: 1920, height: 1080 };
  }
  addEventListener(_type: 'ended', listener: () => void) {
    this._ended.push(listener);
  }
  /**
   * Leaves the listeners alone, as a browser track does: stopping a track from code fires no
   * 'ended' event. A page that releases its camera therefore raises no alert about losing it.
   */
  stop() {
    this.stopped = true;
    this.readyState = 'ended';
  }
  /** The device went away (unplugged, taken by another app). */
  end() {
    this.readyState = 'ended';
    // Runs the listeners synchronously, so the page's reaction can be checked without waiting.
    for (const l of this._ended) l();
  }
}

let host: FakeHost;
let track: FakeTrack;
let getUserMedia: ReturnType<typeof vi.fn>;
let takePicture: ReturnType<typeof vi.spyOn>;
/**
 * Read when the devices are enumerated, so a test can replace the list up to the moment it mounts
 * the page.
 */
let cameras: Array<{ kind: string; deviceId: string; label: string }>;
const live: _CameraShootPageState[] = [];

/**
 * Makes `answer` the outcome of getUserMedia and keeps the mock in `getUserMedia`, where a test
 * can look at the constraints it was called with.
 */
function useMedia(answer: () => Promise<unknown>) {
  getUserMedia = vi.fn(answer);
  CameraController.mediaDevices = () =>
    ({ enumerateDevices: () => Promise.resolve(cameras), getUserMedia }) as unknown as MediaDevices;
}

/**
 * Returns while the camera is still opening; `cameraReady` can be true only after a `settle`. The
 * default is the front side with the user's own card on file.
 */
function mounted(props: JsonMap = { idCardInfo: OWN, idPicType: 1 }) {
  const s = new _CameraShootPageState();
  s.widget = props;
  s.context = { routeName: '/cameraShootPage', uniqueId: 'cam-1', args: props };
  live.push(s);
  s._mount();
  return s;
}

function tap(s: _CameraShootPageState, code: CameraShootTap) {
  // Keeps two taps close together from being held back by the throttle, so what a test sees is the
  // page's own decision.
  ThrottleUtils.reset();
  s._tapAction(code);
}

const reads = () => readsAndAlerts(host).reads();
const alerts = () => readsAndAlerts(host).alerts();

beforeEach(() => {
  host = idCardPageHost('/cameraShootPage', 'cam-1');
  track = new FakeTrack();
  cameras = [
    { kind: 'audioinput', deviceId: 'mic-1', label: 'mic' },
    { kind: 'videoinput', deviceId: 'cam-back', label: 'back' },
    { kind: 'videoinput', deviceId: 'cam-front', label: 'front' },
  ];
  // Both lists hold the same track, so stopping the stream is visible on the `track` the test
  // inspects.
  useMedia(() => Promise.resolve({ getTracks: () => [track], getVideoTracks: () => [track] }));
  // Lets the controller get past starting its capture video without real media.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  // The test's streams are no MediaStream of the DOM's.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {});
  // Replaces the controller's method together with its readiness check. A test that expects no
  // call therefore proves that the page itself refuses to shoot.
  takePicture = vi.spyOn(CameraController.prototype, 'takePicture').mockResolvedValue({
    path: 'camera-1.jpg',
    blob: blobOfBase64(PNG)!,
  });
});
afterEach(() => resetIdCardPageHost(live));

describe('_CameraShootPageState: the camera', () => {
  it('opens the first camera at its highest resolution without sound, and releases it on dispose', async () => {
    const s = mounted();
    await settle();
    // The microphone comes first in the list but is filtered out by kind, which makes 'cam-back'
    // the first camera.
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { deviceId: { exact: 'cam-back' }, width: { ideal: 4096 }, height: { ideal: 2160 } },
    });
    expect(s.cameraReady).toBe(true);
    expect(s.controller?.aspectRatio).toBeCloseTo(16 / 9);
    s._unmount();
    expect(track.stopped).toBe(true);
  });

  it('"拍摄" before the camera is open takes no picture; a page closed meanwhile lets the camera go', async () => {
    let open: (stream: unknown) => void = () => {};
    // Keeps the resolver, so the test decides when the person's permission arrives.
    useMedia(() => new Promise((r) => (open = r)));
    const s = mounted();
    await settle();
    tap(s, CameraShootTap.shoot);
    await settle();
    expect(takePicture).not.toHaveBeenCalled();
    expect(reads()).toEqual([]);
    s._unmount();
    // The stream arrives after the page has closed. The controller, disposed by then, must stop
    // the track itself, because its dispose ran when there was no stream to stop.
    open({ getTracks: () => [track], getVideoTracks: () => [track] });
    await settle();
    expect(track.stopped).toBe(true);
    expect(alerts()).toEqual([]);
  });

  // A refusal, an empty camera list and absent media devices all end as a CameraError and share
  // one text. A TypeError is no DOMException, passes through the controller unchanged and gets the
  // other text.
  it.each<[string, () => void, string]>([
    [
      'permission refused',
      () => useMedia(() => Promise.reject(new DOMException('no', 'NotAllowedError'))),
      CAMERA_ERROR_TEXT,
    ],
    ['no camera on the device', () => (cameras = []), CAMERA_ERROR_TEXT],
    ['no media devices at all', () => (CameraController.mediaDevices = () => undefined), CAMERA_ERROR_TEXT],
    [
      'any other failure',
      () => useMedia(() => Promise.reject(new TypeError('bad constraints'))),
      CAMERA_FAILED_TEXT,
    ],
  ])('%s: its alert; the frame keeps waiting and nothing can be shot', async (_name, arrange, text) => {
    // Has to come before the mount, which asks for the cameras at once.
    arrange();
    const s = mounted();
    await settle();
    expect(alerts()).toEqual([`alert: ${text}`]);
    expect(s.cameraReady).toBe(false);
    tap(s, CameraShootTap.shoot);
    await settle();
    expect(reads()).toEqual([]);
  });

  it('a camera that goes away mid-preview: the alert, no more pictures, the accepted photo stays', async () => {
    const s = mounted({ idPicType: 2 });
    await settle();
    tap(s, CameraShootTap.shoot);
    await settle();
    await recognised({ routeName: '/cameraShootPage', picType: 2, fileValidity: 'v' });
    // Back to the live preview first, so the camera is lost while it is in view and the accepted
    // back is kept behind it.
    tap(s, CameraShootTap.retake);
    track.end();
    expect(alerts()).toEqual([`alert: ${CAMERA_ERROR_TEXT}`]);
    expect(s.cameraReady).toBe(false);
    tap(s, CameraShootTap.shoot);
    await settle();
    // The one request is from the first shot; the tap after the loss added none.
    expect(reads()).toHaveLength(1);
    expect(s.acceptedPhoto).not.toBeNull();
  });
});

describe('_CameraShootPageState: a reading applies to the picture it was asked for', () => {
  // Appends the label to the picture's bytes, so A and B differ in content as well as in path; the
  // path tells at the end which one was accepted.
  const shot = (label: string) => ({
    path: `camera-${label}.jpg`,
    blob: blobOfBase64(btoa(atob(PNG) + label))!,
  });

  // The columns are the title, whether the host returns the photo id, the order in which the
  // results arrive, and the label of the photo accepted in the end (null for none).
  it.each<[string, boolean, string[], string | null]>([
    ['the first picture read after a second was taken: nothing accepted yet', true, ['A'], null],
    ['the first and then the second read: the second accepted', true, ['A', 'B'], 'B'],
    ['the second read before the first: the second stays accepted', true, ['B', 'A'], 'B'],
    ['from a host that does not echo the photo id: neither taken', false, ['A'], null],
  ])('%s', async (_name, echo, readings, accepted) => {
    vi.spyOn(CameraController.prototype, 'takePicture')
      .mockResolvedValueOnce(shot('A'))
      .mockResolvedValueOnce(shot('B'));
    const s = mounted();
    await settle();
    tap(s, CameraShootTap.shoot);
    await settle();
    // Allowed while A is still unread: the page blocks a new shot only until the previous picture
    // has been sent to the host.
    tap(s, CameraShootTap.shoot);
    await settle();
    // Requests are listed in the order they were sent, so `a` belongs to picture A and `b` to B.
    const [a, b] = reads();
    for (const label of readings) {
      const request = label === 'A' ? a : b;
      await recognised({
        routeName: '/cameraShootPage',
        picType: 1,
        ...OWN,
        ...(echo && { photoId: request.photoId }),
      });
    }
    // A null `accepted` stays null, while 'B' becomes 'camera-B.jpg'.
    expect(s.acceptedPhoto?.file?.path ?? null).toBe(accepted && `camera-${accepted}.jpg`);
  });
});

describe('_CameraShootPageState: shooting and recognition', () => {
  it('sends the picture for recognition; only this page’s result for the user’s own front is accepted', async () => {
    const s = mounted();
    await settle();
    tap(s, CameraShootTap.shoot);
    await settle();
    expect(reads()).toEqual([
      {
        type: 10018,
        base64Photo: PNG,
        idPicType: 1,
        routeName: '/cameraShootPage',
        photoId: expect.any(String) as string,
      },
    ]);
    expect(s.canConfirm).toBe(false);

    // Right card and right side, but addressed to the other page. The single alert expected below
    // shows that this one was ignored silently and the stranger's card after it was refused aloud.
    await recognised({ routeName: '/uploadIdCardPage', picType: 1, ...OWN });
    await recognised({
      routeName: '/cameraShootPage',
      picType: 1,
      idNumber: '440304198512064412',
      realName: '赵六',
    });
    expect(alerts()).toEqual([`alert: ${ID_NOT_OWN_TEXT}`]);
    expect(s.shooting).toBe(true);
    expect(s.acceptedPhoto).toBeNull();

    // The refused picture is gone; the next one is read and accepted.
    tap(s, CameraShootTap.shoot);
    await settle();
    await recognised({ routeName: '/cameraShootPage', picType: 1, ...OWN });
    expect(s.shooting).toBe(false);
    expect(s.acceptedPhoto?.image).toMatch(/^blob:/);
    expect(s.canConfirm).toBe(true);

    const heard: JsonMap[] = [];
    // Must listen before "确认" is tapped, since the photo is handed over as an event.
    EventBusUtils.on('map', (e) => heard.push(e));
    tap(s, CameraShootTap.confirm);
    await settle();
    // The validity is null because accepting a front leaves that field untouched.
    expect(heard).toEqual([
      { type: 'capturedPhotoEvent', data: { idPicType: 1, photo: s.acceptedPhoto, fileValidity: null } },
    ]);
    expect(host.posted.filter((m) => m.method === 'nav.pop')).toHaveLength(1);
  });

  it('opened without the card on file, every valid front is refused', async () => {
    // Without idCardInfo there is nothing the recognised number and name could match.
    const s = mounted({ idPicType: 1 });
    await settle();
    tap(s, CameraShootTap.shoot);
    await settle();
    await recognised({ routeName: '/cameraShootPage', picType: 1, ...OWN });
    expect(alerts()).toEqual([`alert: ${ID_NOT_OWN_TEXT}`]);
    expect(s.acceptedPhoto).toBeNull();
  });

  it('a back is accepted without a check and carries its validity; "重拍" goes back to the preview', async () => {
    const s = mounted({ idCardInfo: OWN, idPicType: 2 });
    await settle();
    tap(s, CameraShootTap.shoot);
    await settle();
    await recognised({ routeName: '/cameraShootPage', picType: 2, fileValidity: '2020.01.01-2040.01.01' });
    expect(s.fileValidity).toBe('2020.01.01-2040.01.01');
    expect(s.acceptedPhoto).toBeInstanceOf(SelectedPhotoInfo);
    expect(s.showsPreview).toBe(false);
    tap(s, CameraShootTap.retake);
    expect(s.shooting).toBe(true);
    expect(s.showsPreview).toBe(true);
    // "重拍" changes only what the frame shows; the accepted photo is kept until another one
    // replaces it.
    expect(s.acceptedPhoto).not.toBeNull();
  });
});

describe('CameraShootPage', () => {
  // One row for each branch: 16 / 9 is wider than the frame's 1.583 and is limited by its width, 4
  // / 3 is narrower and is limited by its height.
  it.each<[number, number, number, number]>([
    // a, box width, box height, scale 1.5 × a² ÷ (285 ÷ 180)
    [16 / 9, 285, 160.3125, 2.994],
    [4 / 3, 240, 180, 1.684],
  ])('the preview of aspect ratio %d: %d × %d, scaled by %d', (a, width, height, scale) => {
    const g = previewGeometry(a);
    expect(g.width).toBeCloseTo(width, 3);
    expect(g.height).toBeCloseTo(height, 3);
    expect(g.scale).toBeCloseTo(scale, 3);
  });

  it('shows the waiting frame, then the preview with "拍摄"; "确认" only after an accepted photo', async () => {
    let open: (stream: unknown) => void = () => {};
    useMedia(() => new Promise((r) => (open = r)));
    render(<CameraShootPage idCardInfo={OWN} idPicType={1} />);
    expect(screen.getByText('相机拍摄')).toBeTruthy();
    expect(screen.getByTestId('spin-loading')).toBeTruthy();
    // Lets the page reach getUserMedia, so that `open` holds the real resolver before it is
    // called.
    await act(() => settle());
    open({ getTracks: () => [track], getVideoTracks: () => [track] });
    await screen.findByTestId('camera-preview');
    expect(screen.getByRole('button', { name: '拍摄' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '确认' })).toBeNull();
    act(() => screen.getByRole('button', { name: '拍摄' }).click());
    await act(() => settle());
    await act(() => recognised({ routeName: '/cameraShootPage', picType: 1, ...OWN }));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '确认' }).disabled).toBe(false);
    expect(screen.getByRole('button', { name: '重拍' })).toBeTruthy();
    expect(screen.getByRole<HTMLImageElement>('img', { name: '拍摄的身份证照片' }).src).toMatch(/^blob:/);
    // The picture must reach the DOM as a blob address, not as its base64 text.
    expect(document.body.innerHTML).not.toContain(PNG.slice(0, 20));
  });
});
