/*
 * Collects a photo of each side of an identity card and, once both are there, uploads them and
 * prepares the application page. A library photo is picked here, sent to the host for recognition
 * and put in its slot only when an accepted answer comes back; a camera photo is taken on another
 * page and arrives as an app event. Both roads end in the same slot-filling step. The state owns
 * its photos: one that is replaced, still waiting or left over at disposal has to be released. The
 * component only draws the state and routes taps into it.
 */
import { CommonIn, CommonOut } from '../../../common/protocol';
import { hostContainer } from '../../../common/navigation/host_container';
import { State, usePageState } from '../../../common/state/state';
import { CommonUtils } from '../../../common/utils/common_utils';
import { AppEvents } from '../../../common/utils/app_events';
import { ImageUtils } from '../../../common/utils/image_utils';
import { asMap, isJsonMap } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { HostCallError, PhotoPicker } from '../../../common/utils/photo_picker';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppBarUtils } from '../../../common/widgets/app_bar_utils';
import { CustomWidgets } from '../../../common/widgets/custom_widgets';
import { CommonHandler, UPLOAD_ID_CARD_ROUTE } from '../../../common_handler';
import { CloudSignRepository } from './cloud_sign_repository';
import { acceptRecognition, CAMERA_SHOOT_ROUTE, PhotoReadings } from './id_card_photos';
import { blobOfBase64, IdPicType, PhotoSource, SelectedPhotoInfo } from './selected_photo_info';
import css from './upload_id_card_page.module.css';

/**
 * The constant and the type share a name: as a value UploadIdCardTap.camera is 1, as a type
 * UploadIdCardTap is 0 | 1 | 2.
 */
export const UploadIdCardTap = { library: 0, camera: 1, done: 2 } as const;
export type UploadIdCardTap = (typeof UploadIdCardTap)[keyof typeof UploadIdCardTap];

export const PHOTOS_MISSING_TEXT = '请确保身份证正反面照片均已上传';
export const LIBRARY_DENIED_TEXT = '设备已关闭访问相册权限';
export const CAMERA_UNAVAILABLE_TEXT = '设备不支持拍照功能或者已关闭拍照权限';
export const LIBRARY_FAILED_TEXT = '打开相册失败';
/**
 * Compared with the code of a HostCallError to tell a closed photo library from the host's other
 * failures.
 */
const PHOTO_ACCESS_DENIED = 'photo_access_denied';

export interface UploadIdCardPageProps {
  applyInfo: JsonMap;
}

export class _UploadIdCardPageState extends State<UploadIdCardPageProps> {
  /**
   * These three maps are read from the props once, in initState; props that change later do not
   * reach them.
   */
  applyInfo: JsonMap = {};
  _channelInfo: JsonMap = {};
  _idCardInfo: JsonMap = {};
  /** The library photos waiting for their recognition, one per side. */
  readonly _readings = new PhotoReadings();
  /**
   * Null means an empty slot. A photo stored here belongs to this state until another replaces it
   * or the page is disposed.
   */
  frontPhoto: SelectedPhotoInfo | null = null;
  backPhoto: SelectedPhotoInfo | null = null;
  /**
   * Taken from the back side only. While it is null the upload sends an empty string in its place.
   */
  fileValidity: string | null = null;
  /**
   * The road of "完成" is under way (the upload, then the preparation of the application page): a
   * second "完成" would upload twice and open two application pages. Held until the road has ended.
   */
  private _uploading = false;

  override initState(): void {
    this.applyInfo = this.widget.applyInfo;
    this._channelInfo = asMap(this.applyInfo.channelInfo);
    this._idCardInfo = asMap(this.applyInfo.idCardInfo);
    // Common host messages of other types pass through this listener too, so the type is checked
    // before the data is looked at.
    const answers = AppEvents.onHostCommonMessage((event) => {
      if (event.type === CommonIn.idCardRecognised) void this._onRecognised(event.data);
    });
    this.addDisposer(() => answers.cancel());
    const photos = AppEvents.onCapturedPhoto((photo) => this._onCaptured(photo));
    this.addDisposer(() => photos.cancel());
    // A picked photo sits in the readings until its answer comes and in a slot afterwards, so both
    // places have to be emptied.
    this.addDisposer(() => {
      this._readings.releaseAll();
      this.frontPhoto?.release();
      this.backPhoto?.release();
    });
  }

  /** "完成" can be tapped once both sides hold a photo that shows. */
  get canFinish(): boolean {
    // The loose comparison covers two cases at once: an empty slot gives undefined, a photo that
    // cannot be shown gives null.
    return this.frontPhoto?.image != null && this.backPhoto?.image != null;
  }

  photoOf(side: number): SelectedPhotoInfo | null {
    return side === IdPicType.front ? this.frontPhoto : this.backPhoto;
  }

  _tapAction(code: UploadIdCardTap, side: number = IdPicType.front): void {
    CommonUtils.closeKeyboard();
    // The keyboard closes outside the throttle, so a tap the throttle drops still closes it.
    ThrottleUtils.throttle(() => {
      if (code === UploadIdCardTap.library) void this._pickFromLibrary(side);
      else if (code === UploadIdCardTap.camera) this._openCamera(side);
      else void this._done();
    });
  }

  /** A tap on a photo goes back to where it came from. */
  _tapPhoto(side: number): void {
    const photo = this.photoOf(side);
    // An empty slot has no source and falls to the library.
    this._tapAction(
      photo?.photoSource === PhotoSource.camera ? UploadIdCardTap.camera : UploadIdCardTap.library,
      side,
    );
  }

  /**
   * Picks, checks and sends a photo, but does not show it: the slot is filled later by
   * _onRecognised, when the host's answer arrives.
   */
  async _pickFromLibrary(side: number): Promise<void> {
    let picked;
    try {
      picked = await PhotoPicker.pickImage();
    } catch (e) {
      Log.w('UploadIdCardPage - the photo library failed: ', e);
      if (e instanceof HostCallError) {
        ToastUtils.showAlert(e.code === PHOTO_ACCESS_DENIED ? LIBRARY_DENIED_TEXT : CAMERA_UNAVAILABLE_TEXT);
      } else {
        ToastUtils.showAlert(LIBRARY_FAILED_TEXT);
      }
      return;
    }
    // The page can be closed while the picker is open. The disposers have run by then, so a photo
    // made now would have nobody to release it.
    if (this.disposed) return;
    // Null is a picker left without a choice, not a failure, so no alert is shown.
    if (picked === null) {
      Log.d('没有选择图片。');
      return;
    }
    Log.d('选择的图片路径：', picked.path);
    // Base64 text may be broken into lines. Whitespace goes first, so that the blob, the photo and
    // the host all work from the same string: "AAAA\nBBBB" becomes "AAAABBBB".
    const base64 = picked.base64.replace(/\s+/g, '');
    const blob = blobOfBase64(base64);
    const photo = blob && new SelectedPhotoInfo({ path: picked.path || 'photo', blob }, PhotoSource.library);
    photo?.setBase64Photo(base64);
    // Bytes that are no picture would only come back unrecognised, or be uploaded as they are.
    if (!photo || photo.image === null) {
      Log.w('UploadIdCardPage - the chosen file is not a picture');
      ToastUtils.showAlert(LIBRARY_FAILED_TEXT);
      return;
    }
    // The photo is registered by ask while this argument is being built, hence before the event
    // leaves; an answer cannot overtake its own waiting entry. The photoId it returns travels with
    // the request.
    CommonHandler.sendEventToNative(CommonOut.readIdCard, {
      base64Photo: base64,
      idPicType: side,
      routeName: UPLOAD_ID_CARD_ROUTE,
      photoId: this._readings.ask(side, photo),
    });
  }

  /**
   * Nothing comes back from this call. The shot photo arrives through the onCapturedPhoto
   * subscription made in initState.
   */
  _openCamera(side: number): void {
    CommonHandler.openFlutterPage({
      idCardInfo: this._idCardInfo,
      idPicType: side,
      routeName: CAMERA_SHOOT_ROUTE,
    });
  }

  async _onRecognised(data: unknown): Promise<void> {
    // Null means there is nothing to show from this message, and both slots stay as they are.
    const accepted = await acceptRecognition(UPLOAD_ID_CARD_ROUTE, data, this._idCardInfo, this._readings);
    if (accepted === null) return;
    // The page may have gone during the await. No slot will take the photo any more, so it is
    // released here.
    if (this.disposed) {
      accepted.photo.release();
      return;
    }
    this.setState(() => {
      // A new front photo leaves the validity alone, while a new back photo overwrites it, even
      // with null, so it does not keep the value of the back photo before it.
      if (accepted.picType !== IdPicType.front) this.fileValidity = accepted.fileValidity;
      this._fill(accepted.picType, accepted.photo);
    });
  }

  _onCaptured(data: unknown): void {
    // The payload is untyped. A plain object with the same fields is not enough: the photo has to
    // be a real SelectedPhotoInfo, because the slot later calls its release.
    if (!isJsonMap(data) || !(data.photo instanceof SelectedPhotoInfo)) return;
    const photo = data.photo;
    this.setState(() => {
      if (data.idPicType === IdPicType.back) {
        this.fileValidity = typeof data.fileValidity === 'string' ? data.fileValidity : null;
      }
      this._fill(data.idPicType === IdPicType.front ? IdPicType.front : IdPicType.back, photo);
    });
  }

  /** The slot of a side (1 the front, any other the back) takes photo; the one it held is let go. */
  private _fill(side: number, photo: SelectedPhotoInfo): void {
    const before = this.photoOf(side);
    // If the same object arrives twice it must not be released, since it is about to be shown
    // again.
    if (before !== photo) before?.release();
    if (side === IdPicType.front) this.frontPhoto = photo;
    else this.backPhoto = photo;
  }

  async _done(): Promise<void> {
    const front = this.frontPhoto?.uploadText;
    const back = this.backPhoto?.uploadText;
    // The button goes by image, the upload needs uploadText, so the texts are checked here on
    // their own; a missing or empty one ends in the alert.
    if (!front || !back) {
      ToastUtils.showAlert(PHOTOS_MISSING_TEXT);
      return;
    }
    // The throttle only holds back quick taps. This flag covers the whole upload, however long it
    // takes.
    if (this._uploading) return;
    this._uploading = true;
    ToastUtils.showLoading();
    // Success and failure of the last step both close the page. The arrow function keeps this
    // bound when it is handed over as a callback.
    const close = () => this._close();
    try {
      // Settles when the whole road has: the page closed, or a failure shown.
      await CloudSignRepository.uploadFile(this.fileValidity ?? '', back, front, () =>
        CommonHandler.getCloudCertPDFFile(this._channelInfo, { success: close, failure: close }),
      );
    } finally {
      // Runs when the upload throws as well, so "完成" can be tapped again on the same page.
      this._uploading = false;
    }
  }

  /** Leaves without the page's closing animation; only this page, and only while it is on top. */
  _close(): void {
    // pop is not told which page to close, so without this check a late answer could close a page
    // opened on top of this one.
    if (this.disposed || !hostContainer.isTopPage(this.context)) {
      Log.d('UploadIdCardPage - not on top any more: nothing popped');
      return;
    }
    hostContainer.pop({ animated: false });
  }
}

interface SlotProps {
  testId: string;
  placeholder: string;
  caption: string;
  image: string | null;
  onLibrary: () => void;
  onCamera: () => void;
  onPhoto: () => void;
}

/**
 * With an image the whole card is one button for choosing again; without one it shows the
 * placeholder with separate library and camera buttons. The caption also goes into the labels,
 * which keeps the buttons of the two sides apart for screen readers.
 */
function IdCardSlot({ testId, placeholder, caption, image, onLibrary, onCamera, onPhoto }: SlotProps) {
  return (
    <div className={css.slot} data-testid={testId}>
      <div className={css.card}>
        {image !== null ? (
          <button type="button" className={css.photo} aria-label={`重新选择${caption}`} onClick={onPhoto}>
            <img src={image} alt={caption} draggable={false} />
          </button>
        ) : (
          <div className={css.placeholder} style={{ backgroundImage: ImageUtils.getAssetImage(placeholder) }}>
            <button
              type="button"
              className={css.source}
              aria-label={`从相册选择${caption}`}
              onClick={onLibrary}
            >
              {ImageUtils.getImage('common/album', { width: 44, height: 44 })}
            </button>
            <button type="button" className={css.source} aria-label={`拍摄${caption}`} onClick={onCamera}>
              {ImageUtils.getImage('common/camera', { width: 44, height: 44 })}
            </button>
          </div>
        )}
      </div>
      <div className={css.caption}>{caption}</div>
    </div>
  );
}

/** "身份照片采集": both sides of the identity card, from the photo library or the camera page. */
export function UploadIdCardPage(props: UploadIdCardPageProps) {
  const state = usePageState(_UploadIdCardPageState, props);
  // A plain function, not a component: a component defined here would be a new type on each
  // drawing, and React would mount both slots afresh.
  const slot = (side: number, testId: string, placeholder: string, caption: string) => (
    <IdCardSlot
      testId={testId}
      placeholder={placeholder}
      caption={caption}
      image={state.photoOf(side)?.image ?? null}
      onLibrary={() => state._tapAction(UploadIdCardTap.library, side)}
      onCamera={() => state._tapAction(UploadIdCardTap.camera, side)}
      onPhoto={() => state._tapPhoto(side)}
    />
  );
  return (
    <div className={css.page} data-testid="upload-id-card-page">
      {AppBarUtils.barWithBackActionAndTitle('身份照片采集')}
      <div className={css.body}>
        <div className={css.note}>
          根据安全合规数字证书申请与使用规则，数字证书的申请需要您补充身份证照片。
        </div>
        {slot(IdPicType.front, 'id-card-front', 'common/idCard_front', '身份证个人信息面')}
        {slot(IdPicType.back, 'id-card-back', 'common/idCard_back', '身份证国徽面')}
      </div>
      <div className={css.footer}>
        {CustomWidgets.blueButton(
          '完成',
          state.canFinish ? () => state._tapAction(UploadIdCardTap.done) : null,
        )}
      </div>
    </div>
  );
}
