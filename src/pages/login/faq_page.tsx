/*
 * Shows the help centre as a list of rows and carries out the action behind each. A tap passes
 * from the row to the page state, which closes the keyboard, applies the shared throttle and then
 * branches on the entry type. Two entries send an event to the host, and the other two open a
 * document dialog within the page layer.
 */
import { State, usePageState } from '../../common/state/state';
import { CommonUtils } from '../../common/utils/common_utils';
import { PlatformHandler } from '../../common/utils/platform_handler';
import { ThrottleUtils } from '../../common/utils/throttle_utils';
import { AppBarUtils } from '../../common/widgets/app_bar_utils';
import { arrowRows } from '../../common/widgets/arrow_rows';
import { CustomDialog } from '../../common/widgets/dialog/custom_dialog';
import { PrivacyDetailType } from '../home/privacy/privacy_detail_type';
import { PrivacyDialog } from '../home/privacy/privacy_dialog';
import css from './faq_page.module.css';
import { FAQPageChannel, FAQPageOut } from '../../common/protocol';

/** The four entries of the help centre. */
export enum FAQPageEventType {
  userManual = 'userManual',
  serviceAgreement = 'serviceAgreement',
  protectionism = 'protectionism',
  about = 'about',
}

/**
 * Ties each visible title to the entry type handed to the tap handler, so titles can change
 * without touching the actions.
 */
const ROWS: ReadonlyArray<{ title: string; type: FAQPageEventType }> = [
  { title: '用户手册', type: FAQPageEventType.userManual },
  { title: '电子认证服务协议', type: FAQPageEventType.serviceAgreement },
  { title: '个人信息保护政策', type: FAQPageEventType.protectionism },
  { title: '关于', type: FAQPageEventType.about },
];

export class _FAQPageState extends State {
  _tapAction(type: FAQPageEventType): void {
    // Stands outside the throttle, so the keyboard closes even when the tap itself is dropped.
    CommonUtils.closeKeyboard();
    ThrottleUtils.throttle(() => this._run(type));
  }

  /**
   * The unthrottled action. The cases cover the whole enum, so a new entry needs a case here as
   * well as a row.
   */
  _run(type: FAQPageEventType): void {
    switch (type) {
      case FAQPageEventType.userManual:
        // The host shows the user manual document.
        PlatformHandler.sendEventToNative(FAQPageChannel.out, FAQPageOut.showUserManual, {
          title: '用户手册',
        });
        return;
      case FAQPageEventType.serviceAgreement:
        this._showDocument(PrivacyDetailType.serviceAgreement);
        return;
      case FAQPageEventType.protectionism:
        this._showDocument(PrivacyDetailType.userInfo);
        return;
      case FAQPageEventType.about:
        // The host opens the about page with the version it knows.
        PlatformHandler.sendEventToNative(FAQPageChannel.out, FAQPageOut.openAbout);
        return;
    }
  }

  /**
   * A tap outside must not close the document, so the dialog's own controls have to. The close
   * callback is empty because the page has nothing to update afterwards.
   */
  _showDocument(type: PrivacyDetailType): void {
    CustomDialog.show(this.context, <PrivacyDialog type={type} closeCallback={() => {}} />, {
      barrierDismissible: false,
    });
  }
}

/** The help centre ("帮助中心"). */
export function FAQPage() {
  const state = usePageState(_FAQPageState, {});
  return (
    <div className={css.page} data-testid="faq-page">
      {AppBarUtils.barWithBackActionAndTitle('帮助中心')}
      <div className={css.list}>
        {arrowRows(ROWS, (type) => state._tapAction(type), { rowClassName: css.row })}
      </div>
    </div>
  );
}
