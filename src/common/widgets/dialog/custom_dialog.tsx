import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
} from 'react';
import { hostContainer } from '../../navigation/host_container';
import type { PageContext } from '../../state/state';
import type { DialogBackAction, DialogEntry } from './dialog_stack';
import { dialogStack } from './dialog_stack';
import css from './custom_dialog.module.css';

/** How long a dialog takes to animate out (the CSS keeps the same figure). */
export const DIALOG_EXIT_MS = 200;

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
    return dialogStack.open('center', dialog, barrierDismissible, context);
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
    return dialogStack.open('bottom', content, true, context);
  }
}

/** The id of the dialog a control is drawn in. */
const DialogIdContext = createContext<number | null>(null);

/**
 * What the system back action does to the dialog this is drawn in, instead of closing it: the
 * dialog's own close (so its close callback runs), or 'refuse' (the dialog stays).
 */
export function useDialogBackAction(action: DialogBackAction): void {
  const id = useContext(DialogIdContext);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const refuse = action === 'refuse';
  useLayoutEffect(() => {
    if (id === null) return undefined;
    return dialogStack.setBackAction(
      id,
      refuse
        ? 'refuse'
        : () => {
            const current = latest.current;
            if (typeof current === 'function') current();
          },
    );
  }, [id, refuse]);
}

/** Draws the open dialogs; placed once in the application frame. */
export function DialogHost() {
  const entries = useSyncExternalStore(
    dialogStack.subscribe,
    dialogStack.getSnapshot,
    dialogStack.getSnapshot,
  );
  // The store subscription starts only after the paint of the commit that mounts this host. A page
  // of that same commit may open a dialog in its layout effect (the first screen's welcome dialog):
  // looking again here draws it before that paint, not one frame and one layout later.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (dialogStack.getSnapshot() !== entries) redraw();
  });
  return (
    <>
      {entries.map((e) => (
        <DialogLayer key={e.id} entry={e} />
      ))}
    </>
  );
}

/**
 * One dialog: a fading mask and a centred panel or a bottom sheet, animated by CSS alone (the
 * toolkit's spring-driven popups cost the first screen ~24 KB and ~100 ms at start).
 */
function DialogLayer({ entry }: { entry: DialogEntry }) {
  const { id, visible, barrierDismissible } = entry;
  useEffect(() => {
    if (visible) return undefined;
    const timer = setTimeout(() => dialogStack.remove(id), DIALOG_EXIT_MS);
    return () => clearTimeout(timer);
  }, [id, visible]);
  const onMask = () => {
    if (barrierDismissible && visible) dialogStack.close(id);
  };
  return (
    <div
      className={`${css.layer} ${visible ? '' : css.closing}`}
      data-kind={entry.kind}
      hidden={entry.covered}
      aria-hidden={entry.covered ? true : undefined}
    >
      <div className={css.mask} data-testid="dialog-mask" onClick={onMask} />
      <DialogIdContext.Provider value={id}>
        {entry.kind === 'center' ? (
          <div className={css.centerWrap}>
            <div className={css.centerBody} role="dialog" aria-modal="true">
              <div className={css.centerContent} data-testid="custom-dialog">
                {entry.content}
              </div>
            </div>
          </div>
        ) : (
          <BottomSheet id={id} visible={visible}>
            {entry.content}
          </BottomSheet>
        )}
      </DialogIdContext.Provider>
    </div>
  );
}

/** A downward drag past this part of the sheet's height, or a downward fling, closes the sheet. */
const CLOSE_FRACTION = 0.5;
const MIN_CLOSE_DRAG = 48;
/** px per ms; a flick faster than this closes the sheet whatever the distance. */
const FLING_VELOCITY = 0.7;
/** Movement before a press counts as a drag (below it a tap on a button stays a tap). */
const DRAG_SLOP = 8;

interface Drag {
  pointerId: number;
  startY: number;
  lastY: number;
  lastT: number;
  velocity: number;
  dragging: boolean;
}

/** The bottom sheet panel: follows a downward drag and closes when let go far or fast enough. */
function BottomSheet({ id, visible, children }: { id: number; visible: boolean; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);

  const place = (dy: number | null) => {
    const el = panel.current;
    if (!el) return;
    el.style.transform = dy === null ? '' : `translateY(${dy}px)`;
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!visible || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
      dragging: false,
    };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = Math.max(0, e.clientY - d.startY);
    if (!d.dragging) {
      if (dy < DRAG_SLOP) return;
      d.dragging = true;
      // Captured only once it is a drag, so a tap still reaches the button under the finger.
      panel.current?.setPointerCapture?.(e.pointerId);
      panel.current?.classList.add(css.dragging);
    }
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    place(dy);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    panel.current?.classList.remove(css.dragging);
    // A cancelled pointer reports no position of its own.
    const dy = Math.max(0, (e.type === 'pointercancel' ? d.lastY : e.clientY) - d.startY);
    const height = panel.current?.offsetHeight ?? 0;
    const far = dy >= Math.max(MIN_CLOSE_DRAG, height * CLOSE_FRACTION);
    const flung = e.type === 'pointerup' && d.velocity >= FLING_VELOCITY && dy > DRAG_SLOP * 2;
    if (far || flung) {
      // The exit animation starts from where the finger left the sheet.
      dialogStack.close(id);
    } else {
      place(null);
    }
  };

  return (
    <div
      ref={panel}
      className={css.sheet}
      role="dialog"
      aria-modal="true"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div data-testid="custom-bottom-dialog">{children}</div>
    </div>
  );
}
