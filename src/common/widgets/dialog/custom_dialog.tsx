import CenterPopup from 'antd-mobile/es/components/center-popup';
import Popup from 'antd-mobile/es/components/popup';
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { hostContainer } from '../../navigation/host_container';
import type { PageContext } from '../../state/state';
import { dialogStack } from './dialog_stack';
import css from './custom_dialog.module.css';

/** The base of the page layer's centred dialogs (privacy, welcome, authorize). */
export class CustomDialog {
  /** The page the dialog shown last belongs to. */
  static showInContext: PageContext | null = null;

  /** Shows the dialog modally over the page; with barrierDismissible false a tap outside keeps it open. */
  static show(
    context: PageContext | null,
    dialog: ReactNode,
    { barrierDismissible = true }: { barrierDismissible?: boolean } = {},
  ): number {
    CustomDialog.showInContext = context;
    return dialogStack.open('center', dialog, barrierDismissible);
  }

  /** Closes the topmost dialog; with none open, the top page of the remembered context's stack. */
  static hide(): void {
    if (dialogStack.close()) return;
    if (CustomDialog.showInContext) hostContainer.pop();
  }
}

/** A modal bottom sheet on a white panel with rounded top corners (remember-PIN). */
export class CustomBottomDialog {
  static show(content: ReactNode, context: PageContext | null): number {
    CustomDialog.showInContext = context;
    return dialogStack.open('bottom', content, true);
  }
}

/** Draws the open dialogs; placed once in the application frame. */
export function DialogHost() {
  const entries = useSyncExternalStore(
    dialogStack.subscribe,
    dialogStack.getSnapshot,
    dialogStack.getSnapshot,
  );
  return (
    <>
      {entries.map((e) =>
        e.kind === 'center' ? (
          <CenterPopup
            key={e.id}
            visible={e.visible}
            closeOnMaskClick={e.barrierDismissible}
            onMaskClick={() => e.barrierDismissible && dialogStack.close(e.id)}
            afterClose={() => dialogStack.remove(e.id)}
            className={css.center}
            bodyClassName={css.centerBody}
          >
            <div className={css.centerContent} data-testid="custom-dialog">
              {e.content}
            </div>
          </CenterPopup>
        ) : (
          <Popup
            key={e.id}
            visible={e.visible}
            closeOnMaskClick
            onMaskClick={() => dialogStack.close(e.id)}
            afterClose={() => dialogStack.remove(e.id)}
            bodyClassName={css.bottomBody}
          >
            <div data-testid="custom-bottom-dialog">{e.content}</div>
          </Popup>
        ),
      )}
    </>
  );
}
