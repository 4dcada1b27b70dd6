/** A scrollable element, or a React ref to one (attached while it holds a mounted element). */
export type ScrollController = HTMLElement | { readonly current: HTMLElement | null } | null | undefined;

const SCROLL_TO_TOP_MS = 5;

/**
 * Runs fn once the next frame has been painted: a frame's callbacks run before its layout and
 * paint, a task they post runs after them. Returns the canceller.
 */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Small helpers shared by the pages. */
export class CommonUtils {
  /** Takes the input focus away (and so hides the soft keyboard) when a field has it. */
  static closeKeyboard(doc: Document = document): void {
    const active = doc.activeElement;
    if (active instanceof HTMLElement && active !== doc.body && CommonUtils._isField(active)) active.blur();
  }

  static _isField(el: Element): boolean {
    return (
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      (el as HTMLElement).isContentEditable
    );
  }

  /** Brings a list back to its top with a short ease-in animation; nothing when it is not attached. */
  static scrollToTop(controller: ScrollController): void {
    const el = controller instanceof HTMLElement ? controller : (controller?.current ?? null);
    if (!el?.isConnected) return;
    const from = el.scrollTop;
    if (from <= 0) return;
    const begin = performance.now();
    const frame = (now: number) => {
      const t = Math.min(1, (now - begin) / SCROLL_TO_TOP_MS);
      el.scrollTop = from * (1 - t * t); // ease-in: slow start, fast finish
      if (t < 1) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }
}
