import type { PointerEvent as ReactPointerEvent, ReactNode, RefObject } from 'react';
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { hostContainer } from '../../navigation/host_container';
import type { PageContext } from '../../state/state';
import type { DialogBackAction, DialogEntry } from './dialog_stack';
import { topOpenDialog } from './dialog_stack';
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
    { barrierDismissible = true, label }: { barrierDismissible?: boolean; label?: string } = {},
  ): number {
    CustomDialog.showInContext = context;
    return dialogStack.open('center', dialog, barrierDismissible, context, label ?? null);
  }

  /** Closes the topmost dialog; with none open, the top page of the remembered context's stack. */
  static hide(): void {
    if (dialogStack.close()) return;
    if (CustomDialog.showInContext) hostContainer.pop();
  }
}

/** A modal bottom sheet on a white panel with rounded top corners (remember-PIN). */
export class CustomBottomDialog {
  static show(content: ReactNode, context: PageContext | null, { label }: { label?: string } = {}): number {
    CustomDialog.showInContext = context;
    return dialogStack.open('bottom', content, true, context, label ?? null);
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

/**
 * Whether a dialog holds the person now: the pages behind it are then inert (out of the Tab order
 * and of what a screen reader reads).
 */
export function useModalOpen(): boolean {
  return topOpenDialog(useDialogEntries()) !== undefined;
}

/**
 * The dialog stack's entries for a component of the application frame. The store subscription
 * starts only after the paint of the commit that mounts the component; a page of that same commit
 * may open a dialog in its layout effect (the first screen's welcome dialog): looking again here
 * draws it before that paint, not one frame and one layout later.
 */
function useDialogEntries(): readonly DialogEntry[] {
  const entries = useSyncExternalStore(
    dialogStack.subscribe,
    dialogStack.getSnapshot,
    dialogStack.getSnapshot,
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (dialogStack.getSnapshot() !== entries) redraw();
  });
  return entries;
}

/** What names a dialog that was given no label: its content's own label, else its first heading. */
const OWN_LABEL = '[data-dialog-label]';
const TITLE = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
/** Said of a dialog that has neither a label nor a heading. */
const FALLBACK_LABEL = '对话框';

/**
 * The dialog element's name, and focus: into the dialog while it is the one on top, back to where
 * it was once the dialog goes.
 */
function useDialogAccessibility(entry: DialogEntry, isTop: boolean, ref: RefObject<HTMLDivElement | null>) {
  const [found, setFound] = useState<{ label: string } | { titleId: string } | null>(null);
  const autoId = useId();
  useLayoutEffect(() => {
    if (entry.label !== null) return;
    const own = ref.current?.querySelector(OWN_LABEL)?.getAttribute('data-dialog-label');
    if (own) {
      setFound({ label: own });
      return;
    }
    const title = ref.current?.querySelector(TITLE);
    if (!title) return;
    if (!title.id) title.id = `${autoId}-title`;
    setFound({ titleId: title.id });
  }, [entry.label, autoId, ref]);

  const open = entry.visible && !entry.covered;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !open || !isTop) return undefined;
    const before = document.activeElement;
    if (!el.contains(before)) el.focus({ preventScroll: true });
    return () => {
      // Back to the control that opened the dialog, when it is still there to take it.
      if (before instanceof HTMLElement && before.isConnected && el.contains(document.activeElement)) {
        before.focus({ preventScroll: true });
      }
    };
  }, [open, isTop, ref]);

  const name =
    entry.label !== null
      ? { 'aria-label': entry.label }
      : found === null
        ? { 'aria-label': FALLBACK_LABEL }
        : 'label' in found
          ? { 'aria-label': found.label }
          : { 'aria-labelledby': found.titleId };
  return { role: 'dialog', 'aria-modal': true, tabIndex: -1, ...name } as const;
}

/** Draws the open dialogs; placed once in the application frame. */
export function DialogHost() {
  const entries = useDialogEntries();
  const top = topOpenDialog(entries)?.id;
  return (
    <>
      {entries.map((e) => (
        <DialogLayer key={e.id} entry={e} isTop={e.id === top} />
      ))}
    </>
  );
}

/**
 * One dialog: a fading mask and a centred panel or a bottom sheet, animated by CSS alone (the
 * toolkit's spring-driven popups cost the first screen ~24 KB and ~100 ms at start).
 */
function DialogLayer({ entry, isTop }: { entry: DialogEntry; isTop: boolean }) {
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
      // A dialog under the top one is as out of reach as the page under it.
      inert={!isTop || undefined}
    >
      <div className={css.mask} data-testid="dialog-mask" onClick={onMask} />
      <DialogIdContext.Provider value={id}>
        {entry.kind === 'center' ? (
          <CenterPanel entry={entry} isTop={isTop} />
        ) : (
          <BottomSheet entry={entry} isTop={isTop} />
        )}
      </DialogIdContext.Provider>
    </div>
  );
}

/** The centred panel. */
function CenterPanel({ entry, isTop }: { entry: DialogEntry; isTop: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const dialogProps = useDialogAccessibility(entry, isTop, ref);
  return (
    <div className={css.centerWrap}>
      <div className={css.centerBody} ref={ref} {...dialogProps}>
        <div className={css.centerContent} data-testid="custom-dialog">
          {entry.content}
        </div>
      </div>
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
function BottomSheet({ entry, isTop }: { entry: DialogEntry; isTop: boolean }) {
  const { id, visible } = entry;
  const panel = useRef<HTMLDivElement>(null);
  const dialogProps = useDialogAccessibility(entry, isTop, panel);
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
      {...dialogProps}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div data-testid="custom-bottom-dialog">{entry.content}</div>
    </div>
  );
}
