import { Log } from '../../../common/utils/log_utils';
import type { PhotoFile } from './selected_photo_info';

/** The camera cannot be used: none there, permission refused, busy elsewhere, or gone. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface CameraDescription {
  deviceId: string;
  label: string;
}

// What getUserMedia rejects with when the camera itself is the trouble (not the call).
const CAMERA_ERROR_NAMES = new Set([
  'NotAllowedError',
  'NotFoundError',
  'NotReadableError',
  'OverconstrainedError',
  'SecurityError',
  'AbortError',
]);

// Asked as the ideal: the browser gives the largest size the camera has up to this.
const MAX_WIDTH = 4096;
const MAX_HEIGHT = 2160;
const JPEG_QUALITY = 0.92;

function asCameraError(e: unknown): unknown {
  if (e instanceof DOMException && CAMERA_ERROR_NAMES.has(e.name)) return new CameraError(e.name, e.message);
  return e;
}

/** One camera through the browser's media devices: the live stream, its aspect ratio, pictures. */
export class CameraController {
  /** The browser's media devices; tests put a fake in. */
  static mediaDevices: () => MediaDevices | undefined = () =>
    typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;

  /** The cameras of the device, in the browser's order. */
  static async availableCameras(): Promise<CameraDescription[]> {
    const media = CameraController.mediaDevices();
    if (!media?.getUserMedia) throw new CameraError('CameraAccessDenied', 'no media devices here');
    const devices = await media.enumerateDevices().catch((e: unknown) => {
      throw asCameraError(e);
    });
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ deviceId: d.deviceId, label: d.label }));
  }

  stream: MediaStream | null = null;
  /** Width ÷ height of the pictures the camera delivers. */
  aspectRatio = 4 / 3;
  private _video: HTMLVideoElement | null = null;
  private _disposed = false;
  private _initialized = false;
  private _lost: (() => void) | null = null;

  constructor(readonly description: CameraDescription) {}

  get isInitialized(): boolean {
    return this._initialized && !this._disposed;
  }

  /** Opens the camera at its highest resolution, without sound. */
  async initialize(): Promise<void> {
    const media = CameraController.mediaDevices();
    if (!media?.getUserMedia) throw new CameraError('CameraAccessDenied', 'no media devices here');
    const video: MediaTrackConstraints = { width: { ideal: MAX_WIDTH }, height: { ideal: MAX_HEIGHT } };
    // Before the person has allowed the camera, browsers list it without its id.
    if (this.description.deviceId !== '') video.deviceId = { exact: this.description.deviceId };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: false, video });
    } catch (e) {
      throw asCameraError(e);
    }
    if (this._disposed) {
      // The page went away while the person was asked: let go of the camera at once.
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    if (!track) throw new CameraError('NotFoundError', 'the stream has no picture');
    const { width, height } = track.getSettings();
    if (width && height) this.aspectRatio = width / height;
    track.addEventListener('ended', () => {
      if (this._disposed) return;
      this._initialized = false;
      this._lost?.();
    });
    this._video = await this._startVideo(stream);
    this._initialized = !this._disposed && track.readyState === 'live';
  }

  /** Called once when the camera goes away while in use (unplugged, taken by another app). */
  onLost(callback: () => void): void {
    this._lost = callback;
  }

  /** A JPEG of the frame the camera shows now. */
  async takePicture(): Promise<PhotoFile> {
    const video = this._video;
    if (!this.isInitialized || !video || video.videoWidth === 0) {
      throw new CameraError('CameraNotReady', 'the camera is not ready');
    }
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('no picture made'))),
        'image/jpeg',
        JPEG_QUALITY,
      ),
    );
    return { path: `camera-${Date.now()}.jpg`, blob };
  }

  /** Releases the camera; nothing of it runs afterwards. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._initialized = false;
    this._lost = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    if (this._video) this._video.srcObject = null;
    this._video = null;
    this.stream = null;
    Log.d('CameraController - released');
  }

  private async _startVideo(stream: MediaStream): Promise<HTMLVideoElement> {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play().catch((e: unknown) => {
      Log.w('CameraController - the capture video did not start: ', e);
    });
    return video;
  }
}
