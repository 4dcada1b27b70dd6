// Two steps of start-up that let a returning start draw its page in the root page's first drawing.
//
// The stylesheets of the stored mode's page, which the start script preloads while the document
// loads, are made stylesheets of the document before that page's module is asked for: the module
// loader then finds them in place and imports the page at once, instead of adding each stylesheet
// itself and waiting for every one of them to report it has loaded (several tasks in which nothing
// is drawn). They go at the end of the head, where the loader would put them, so the cascade is
// the one the build was made for.

/** Appends a stylesheet link for every preloaded stylesheet that has none yet. */
export function applyPreloadedStyles(doc: Document = document): void {
  const sheets = new Set<string>();
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) sheets.add(link.href);
  for (const preload of doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')) {
    if (sheets.has(preload.href)) continue;
    sheets.add(preload.href);
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    if (preload.crossOrigin !== null) link.crossOrigin = preload.crossOrigin;
    link.href = preload.href;
    doc.head.appendChild(link);
  }
}

/** The longest the host's ready waits for the stored mode's page code (a slow disk, a failed load). */
export const READY_WAIT_MS = 1000;

/**
 * Calls `ready` once the stored mode's page code has loaded (or failed to), at most `waitMs` after
 * now, and at once when there is none to wait for. The host answers ready by opening the root page,
 * which then draws that page at once: no progress indicator drawn before it, one layout.
 */
export function readyWhenLoaded(
  load: Promise<void> | null,
  ready: () => void,
  waitMs: number = READY_WAIT_MS,
): void {
  if (!load) {
    ready();
    return;
  }
  let sent = false;
  const once = () => {
    if (sent) return;
    sent = true;
    clearTimeout(bound);
    ready();
  };
  const bound = setTimeout(once, waitMs);
  void load.then(once, once);
}
