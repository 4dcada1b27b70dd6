/*
 * Takes a picture of one side of an identity card, has the host recognise it, and passes the
 * accepted photo on as an event. The state opens the camera as soon as it is initialised; a tap
 * sends a picture to the host under a photo id, and the answer comes back later as a host message,
 * which is matched to its picture before it is accepted. Closing the page can overtake any of
 * these waits, so the code checks `disposed` after them. Photos hold resources that must be
 * released: the page does so for those still waiting and for the accepted one, until "确认" passes
 * that one on.
 */
import { useCallback } from 'react';
import { CommonIn, CommonOut } from '../../../common/protocol';
import { hostContainer } from '../../../common/navigation/host_container';
import { State, usePageState } from '../../../common/state/state';
import { AppEvents } from '../../../common/utils/app_events';
import { asMap } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppBarUtils } from '../../../common/widgets/app_bar_utils';
import { CustomWidgets } from '../../../common/widgets/custom_widgets';
import { SpinLoading } from '../../../common/widgets/spin_loading';
import { CommonHandler } from '../../../common_handler';
import { CameraController, CameraError } from './camera_controller';
import { acceptRecognition, CAMERA_SHOOT_ROUTE, PhotoReadings } from './id_card_photos';
import { base64OfBlob, IdPicType, PhotoSource, SelectedPhotoInfo } from './selected_photo_info';
import css from './camera_shoot_page.module.css';

export const CameraShootTap = { shoot: 0, retake: 1, confirm: 2 } as const;
export type CameraShootTap = (typeof CameraShootTap)[keyof typeof CameraShootTap];

/**
 * Shown when opening fails with a CameraError and when an open camera is lost; any other failure
 * to open gets the next text.
 */
export const CAMERA_ERROR_TEXT = '设备不支持拍照功能或者已关闭拍照权限';
export const CAMERA_FAILED_TEXT = '打开相机失败';
export const SHOT_FAILED_TEXT = '拍照失败，请重试';

/** The card-shaped frame the preview and the accepted photo fill. */
export const FRAME_WIDTH = 285;
export const FRAME_HEIGHT = 180;

/**
 * Where the preview sits in the frame: the largest box of the camera's aspect ratio that fits the
 * frame, centred and scaled by 1.5 × a² ÷ (285 ÷ 180); the frame clips what reaches beyond it.
 */
export function previewGeometry(aspectRatio: number): { width: number; height: number; scale: number } {
  // Zero, negative, infinite and NaN ratios fall back to 4 / 3, so the divisions below can't
  // produce an unusable size.
  const a = aspectRatio > 0 && Number.isFinite(aspectRatio) ? aspectRatio : 4 / 3;
  const frame = FRAME_WIDTH / FRAME_HEIGHT;
  // The frame's ratio is about 1.583. A 16 / 9 camera is wider, so it takes the full 285 and a
  // height of 285 ÷ 1.778 = 160.3; a 4 / 3 camera takes the full 180 and a width of 240.
  const width = a >= frame ? FRAME_WIDTH : FRAME_HEIGHT * a;
  const height = a >= frame ? FRAME_WIDTH / a : FRAME_HEIGHT;
  // For 4 / 3 this is 1.5 × 1.778 ÷ 1.583 = 1.684, which draws the 240 × 180 box about 404 × 303
  // and leaves the frame to cut off the rest.
  return { width, height, scale: (1.5 * a * a) / frame };
}

/**
 * Typed as unknown because initState checks the values itself: a side that isn't an integer
 * becomes null.
 */
export interface CameraShootPageProps {
  idCardInfo?: unknown;
  idPicType?: unknown;
}

export class _CameraShootPageState extends State<CameraShootPageProps> {
  idCardInfo: JsonMap = {};
  idPicType: number | null = null;
  controller: CameraController | null = null;
  /** The live preview is shown. */
  shooting = true;
  /** The latest picture, waiting for its recognition. */
  readonly _readings = new PhotoReadings();
  /**
   * Owned by this page until it is replaced or handed over. It survives "重拍", so it can be set
   * while the preview is showing.
   */
  acceptedPhoto: SelectedPhotoInfo | null = null;
  /** "确认" handed the accepted photo to the upload page, which holds it from then on. */
  private _handedOver = false;
  fileValidity: string | null = null;
  /** The camera is open and delivers pictures. */
  cameraReady = false;
  /**
   * True from the tap until the picture has been sent or has failed, which keeps a second tap from
   * starting another capture in between. It doesn't wait for the recognition.
   */
  private _taking = false;

  override initState(): void {
    this.idCardInfo = asMap(this.widget.idCardInfo);
    const type = this.widget.idPicType;
    this.idPicType = typeof type === 'number' && Number.isInteger(type) ? type : null;
    const sub = AppEvents.onHostCommonMessage((event) => {
      if (event.type === CommonIn.idCardRecognised) void this._onRecognised(event.data);
    });
    this.addDisposer(() => sub.cancel());
    // Reads the fields when the page closes, not now. A photo already handed over must be spared,
    // since the upload page still shows it.
    this.addDisposer(() => {
      this._readings.releaseAll();
      if (!this._handedOver) this.acceptedPhoto?.release();
    });
    // Started last, once the subscription and the disposers are in place. It isn't awaited and
    // handles its own failures.
    void this._startCamera();
  }

  async _startCamera(): Promise<void> {
    try {
      const cameras = await CameraController.availableCameras();
      if (this.disposed) return;
      if (cameras.length === 0) throw new CameraError('NotFoundError', 'the device has no camera');
      const controller = new CameraController(cameras[0]);
      // Registered before `initialize`, so closing the page during the permission prompt disposes
      // the controller, which then stops the stream as soon as it arrives.
      this.addDisposer(() => controller.dispose());
      this.controller = controller;
      // Set before opening, because the track can end while `initialize` is still starting the
      // video; a callback set afterwards would miss that.
      controller.onLost(() => this._onCameraLost());
      await controller.initialize();
      if (this.disposed) return;
      this.setState(() => {
        // Asks the controller instead of assuming true: if the track ended during the start,
        // `initialize` returns normally but the camera isn't usable.
        this.cameraReady = controller.isInitialized;
      });
    } catch (e) {
      Log.w('CameraShootPage - the camera did not open: ', e);
      if (this.disposed) return;
      ToastUtils.showAlert(e instanceof CameraError ? CAMERA_ERROR_TEXT : CAMERA_FAILED_TEXT);
    }
  }

  /** The camera went away mid-preview: the frame keeps its last picture, what was accepted stays. */
  _onCameraLost(): void {
    Log.w('CameraShootPage - the camera went away');
    // The controller and its stream stay in place, so the frame goes on drawing the same video
    // element instead of returning to the spinner.
    this.setState(() => {
      this.cameraReady = false;
    });
    ToastUtils.showAlert(CAMERA_ERROR_TEXT);
  }

  get canConfirm(): boolean {
    return this.acceptedPhoto?.image != null;
  }

  /** What the frame shows: the preview while shooting or before any photo was accepted. */
  get showsPreview(): boolean {
    return this.shooting || this.acceptedPhoto === null;
  }

  _tapAction(code: CameraShootTap): void {
    // The three buttons share this one throttled path.
    ThrottleUtils.throttle(() => {
      if (code === CameraShootTap.shoot) void this._shoot();
      else if (code === CameraShootTap.retake) this._retake();
      else this._confirm();
    });
  }

  async _shoot(): Promise<void> {
    const controller = this.controller;
    // A camera that is not open (yet, or any more) takes no picture.
    if (!controller?.isInitialized || this._taking) return;
    this._taking = true;
    try {
      const file = await controller.takePicture();
      const base64 = await base64OfBlob(file.blob);
      // Checked before the photo object is created, so a page closed during the capture leaves
      // nothing behind to release.
      if (this.disposed) return;
      const photo = new SelectedPhotoInfo(file, PhotoSource.camera);
      photo.setBase64Photo(base64);
      // The argument object is built first, so `ask` has registered the photo under its id before
      // the host hears of it and even an immediate answer finds it.
      CommonHandler.sendEventToNative(CommonOut.readIdCard, {
        base64Photo: base64,
        idPicType: this.idPicType,
        routeName: CAMERA_SHOOT_ROUTE,
        // A page opened without a side has its photos read as backs, as the upload page takes them.
        photoId: this._readings.ask(this.idPicType ?? IdPicType.back, photo),
      });
    } catch (e) {
      Log.w('CameraShootPage - no picture taken: ', e);
      if (!this.disposed) ToastUtils.showAlert(SHOT_FAILED_TEXT);
    } finally {
      // Also runs after the early return and after a failure, so one bad shot doesn't block the
      // next.
      this._taking = false;
    }
  }

  async _onRecognised(data: unknown): Promise<void> {
    const accepted = await acceptRecognition(CAMERA_SHOOT_ROUTE, data, this.idCardInfo, this._readings);
    // Null means the result isn't to be applied, for example because it belongs to another page or
    // the card was refused; the current photo and view stay as they are.
    if (accepted === null) return;
    // The page has closed or has already passed its photo on, so nothing else would release this
    // one.
    if (this.disposed || this._handedOver) {
      accepted.photo.release();
      return;
    }
    this.setState(() => {
      // A front doesn't touch the validity.
      if (accepted.picType !== IdPicType.front) this.fileValidity = accepted.fileValidity;
      this.shooting = false;
      // The old photo is released when a different one replaces it. The comparison matters if the
      // same object is accepted again: releasing it would break the image about to be shown.
      if (this.acceptedPhoto !== accepted.photo) this.acceptedPhoto?.release();
      this.acceptedPhoto = accepted.photo;
    });
  }

  _retake(): void {
    this.setState(() => {
      this.shooting = true;
    });
  }

  _confirm(): void {
    // Tapping "确认" again does nothing, so the upload page receives the photo once.
    if (!this.canConfirm || this._handedOver) return;
    // Set before the event is fired: should a listener close this page at once, the disposer must
    // already know that the photo is no longer its own.
    this._handedOver = true;
    AppEvents.fireCapturedPhoto({
      idPicType: this.idPicType,
      photo: this.acceptedPhoto,
      fileValidity: this.fileValidity,
    });
    // Pops only while this page is on top; otherwise the pop could close a different page.
    if (hostContainer.isTopPage(this.context)) hostContainer.pop();
  }
}

/** The live preview, placed and clipped by the frame's rule. */
function CameraPreview({ stream, aspectRatio }: { stream: MediaStream; aspectRatio: number }) {
  // React calls a ref callback again whenever its identity changes. Memoising it by stream keeps
  // ordinary renders from detaching and reattaching the video, while a new stream still gets
  // attached.
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      // React passes null when the element goes away, and a video that already has this stream is
      // left playing.
      if (!video || video.srcObject === stream) return;
      video.srcObject = stream;
      video.play().catch((e: unknown) => Log.w('CameraShootPage - the preview did not start: ', e));
    },
    [stream],
  );
  const { width, height, scale } = previewGeometry(aspectRatio);
  return (
    <video
      ref={attach}
      className={css.preview}
      data-testid="camera-preview"
      muted
      playsInline
      autoPlay
      style={{ width, height, transform: `translate(-50%, -50%) scale(${scale})` }}
    />
  );
}

/** "相机拍摄": one side of the identity card inside the card frame, recognised by the host. */
export function CameraShootPage(props: CameraShootPageProps) {
  const state = usePageState(_CameraShootPageState, props);
  // The stream outlives the loss of the camera but not the controller's dispose, so the frame can
  // go on showing the preview after a loss.
  const stream = state.controller?.stream ?? null;
  const accepted = state.acceptedPhoto?.image ?? null;
  let frame;
  // The accepted photo comes first, then the preview, then the spinner. Before the camera opens,
  // or when it never does, the spinner remains.
  if (!state.showsPreview && accepted !== null) {
    frame = <img className={css.photo} src={accepted} alt="拍摄的身份证照片" draggable={false} />;
  } else if (stream !== null && state.controller !== null) {
    frame = <CameraPreview stream={stream} aspectRatio={state.controller.aspectRatio} />;
  } else {
    frame = (
      <div className={css.waiting}>
        <SpinLoading />
      </div>
    );
  }
  // Builds the handler for a button. "确认" gets null in its place while there is no accepted image,
  // which leaves it disabled.
  const tap = (code: CameraShootTap) => () => state._tapAction(code);
  return (
    <div className={css.page} data-testid="camera-shoot-page">
      {AppBarUtils.barWithBackActionAndTitle('相机拍摄')}
      <div className={css.body}>
        <div className={css.frame} data-testid="camera-frame" data-ready={state.cameraReady}>
          {frame}
        </div>
        <div className={css.guide}>请将摄像头对准身份证，并让身份证在取景框中显示完整。</div>
      </div>
      <div className={css.footer}>
        {state.shooting ? (
          CustomWidgets.blueButton('拍摄', tap(CameraShootTap.shoot))
        ) : (
          <div className={css.pair}>
            <div className={css.half}>
              {CustomWidgets.customRectangleButton('重拍', 0xffffffff, tap(CameraShootTap.retake), {
                titleColor: 0xff333333,
              })}
            </div>
            <div className={css.half}>
              {CustomWidgets.blueButton('确认', state.canConfirm ? tap(CameraShootTap.confirm) : null)}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
