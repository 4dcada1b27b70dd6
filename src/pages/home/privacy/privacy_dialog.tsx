import { Suspense } from 'react';
import { lazyPage } from '../../../common/navigation/lazy_page';
import type { PageContext } from '../../../common/state/state';
import { State, usePageState } from '../../../common/state/state';
import { ImageUtils } from '../../../common/utils/image_utils';
import { CustomDialog, useDialogBackAction } from '../../../common/widgets/dialog/custom_dialog';
import { dialogStack } from '../../../common/widgets/dialog/dialog_stack';
import type { PrivacyDetailType } from './privacy_detail_type';
import { privacyDocument } from './privacy_detail_type';
import css from './privacy.module.css';

// The web view and the document text load only when a document is opened.
const PrivacyDetail = lazyPage(() => import('./privacy_detail').then((m) => m.PrivacyDetail));

export interface PrivacyDialogProps {
  type: PrivacyDetailType;
  /** Runs after the dialog has closed through its close control. */
  closeCallback?: () => void;
}

export class _PrivacyDialogState extends State<PrivacyDialogProps> {
  _closed = false;

  /** The close control: closes this dialog once, then runs the close callback. */
  _close(): void {
    // A tap while the dialog animates out (after a first tap, or a tap outside) would close what the
    // callback showed next, or with no dialog left open the page itself.
    if (this._closed || dialogStack.openCount === 0) return;
    this._closed = true;
    CustomDialog.hide();
    this.widget.closeCallback?.();
  }
}

/** A dialog that shows one of the three documents. */
export function PrivacyDialog(props: PrivacyDialogProps) {
  const state = usePageState(_PrivacyDialogState, props);
  // Back does what the close control does, so a document opened from the welcome dialog leads back to it.
  useDialogBackAction(() => state._close());
  return (
    <div
      className={css.privacyDialog}
      data-testid="privacy-dialog"
      data-dialog-label={privacyDocument(props.type).title}
    >
      <div className={css.privacyPanel}>
        <Suspense fallback={<div className={css.panelPlaceholder} />}>
          <PrivacyDetail type={props.type} />
        </Suspense>
      </div>
      <button type="button" className={css.closeButton} aria-label="关闭" onClick={() => state._close()}>
        {ImageUtils.getImage('dialog/circle_close', { width: 31, height: 31 })}
      </button>
    </div>
  );
}

/** The page the document dialog was last opened from. */
PrivacyDialog.showContext = null as PageContext | null;

/** Opens a document over the page; a tap outside closes it. */
PrivacyDialog.show = (context: PageContext | null, type: PrivacyDetailType): void => {
  PrivacyDialog.showContext = context;
  CustomDialog.show(context, <PrivacyDialog type={type} />);
};
