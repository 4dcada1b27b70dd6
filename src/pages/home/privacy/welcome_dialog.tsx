import { State, usePageState } from '../../../common/state/state';
import { AppEvents } from '../../../common/utils/app_events';
import { Log } from '../../../common/utils/log_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { CustomDialog, useDialogBackAction } from '../../../common/widgets/dialog/custom_dialog';
import { dialogStack } from '../../../common/widgets/dialog/dialog_stack';
import { PrivacyConsent } from './privacy_consent';
import { PrivacyDetailType, privacyDocument } from './privacy_detail_type';
import { PrivacyDialog } from './privacy_dialog';
import css from './privacy.module.css';

/** The five actions of the welcome dialog. */
export enum WelcomeDialogEvent {
  userInfo = 'userInfo',
  serviceAgreement = 'serviceAgreement',
  shareInfo = 'shareInfo',
  disagree = 'disagree',
  agree = 'agree',
}

/** The document links, in the order they are listed, and the document each opens. */
const LINKS: readonly (readonly [WelcomeDialogEvent, PrivacyDetailType])[] = [
  [WelcomeDialogEvent.serviceAgreement, PrivacyDetailType.serviceAgreement],
  [WelcomeDialogEvent.userInfo, PrivacyDetailType.userInfo],
  [WelcomeDialogEvent.shareInfo, PrivacyDetailType.shareInfo],
];
const DOCUMENT_OF = new Map<WelcomeDialogEvent, PrivacyDetailType>(LINKS);

export const WELCOME_GREETING = '       您好，QuorvelAPP很高兴为您服务！';
export const WELCOME_INTRODUCTION =
  '       Halvern出品的QuorvelAPP致力于为您提供安全、便捷的电子签署及电子印章相关服务，在权威、公正的立场上为您及您的企业打造移动设备信任中心。于此，我们衷心希望您仔细阅读以下协议与声明，同意并与我们一道开启数字化信任签署之旅。';

export class _WelcomeDialogState extends State {
  /** One action per showing: the dialog is on its way out after the first. */
  _handled = false;

  _tapAction(event: WelcomeDialogEvent): void {
    ThrottleUtils.throttle(() => this._run(event));
  }

  _run(event: WelcomeDialogEvent): void {
    // With no dialog open (this one was dismissed and animates out) hide would close the page instead.
    if (this._handled || dialogStack.openCount === 0) return;
    this._handled = true;
    CustomDialog.hide();
    const document = DOCUMENT_OF.get(event);
    if (document !== undefined) {
      _showDocument(document);
      return;
    }
    if (event === WelcomeDialogEvent.disagree) {
      void PrivacyConsent.setAgreed(false);
      return;
    }
    Log.d('WelcomeDialog - the user accepted the agreements');
    // The login page reads the store on its next start and the bus event now: both must agree.
    void PrivacyConsent.setAgreed(true).then(() => AppEvents.firePrivacyAccepted());
  }
}

/** Shows a document in the dialog's page; closing it brings the welcome dialog back. */
function _showDocument(type: PrivacyDetailType): void {
  const context = CustomDialog.showInContext;
  CustomDialog.show(
    context,
    <PrivacyDialog type={type} closeCallback={() => CustomDialog.show(context, <WelcomeDialog />)} />,
    { barrierDismissible: false },
  );
}

/** The first-run dialog: presents the app, links the three documents and records the consent. */
export function WelcomeDialog() {
  const state = usePageState(_WelcomeDialogState, {});
  // The user answers the welcome dialog with one of its own buttons.
  useDialogBackAction('refuse');
  return (
    <div className={css.welcome} data-testid="welcome-dialog">
      <h2 className={css.welcomeTitle}>欢迎</h2>
      <p className={css.paragraph}>{WELCOME_GREETING}</p>
      <p className={css.paragraph}>{WELCOME_INTRODUCTION}</p>
      <div className={css.links} data-dense-targets="three document links 26 px apart">
        {LINKS.map(([event, type]) => (
          <button
            key={event}
            type="button"
            role="link"
            className={css.link}
            onClick={() => state._tapAction(event)}
          >
            <span className={css.linkText}>{privacyDocument(type).linkText}</span>
          </button>
        ))}
      </div>
      <div className={css.bar}>
        <button
          type="button"
          className={`${css.barButton} ${css.disagree}`}
          onClick={() => state._tapAction(WelcomeDialogEvent.disagree)}
        >
          不同意，我先看看
        </button>
        <span className={css.barDivider} />
        <button
          type="button"
          className={`${css.barButton} ${css.agree}`}
          onClick={() => state._tapAction(WelcomeDialogEvent.agree)}
        >
          同意并继续
        </button>
      </div>
    </div>
  );
}
