import { Suspense, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { PageRouteContext } from '../state/state';
import { HostContainerContext } from './host_container';
import type { HostContainer, PageEntry } from './host_container';

const TITLE = 'h1, [role="heading"][aria-level="1"]';

/** Whether the focus is nowhere a person put it: the document, or a page no longer shown. */
function focusIsIdle(): boolean {
  const el = document.activeElement;
  if (!el || el === document.body) return true;
  const route = el.closest<HTMLElement>('.qv-route');
  return route !== null && route.style.display === 'none';
}

/** What names a control to a person: a control drawn again (a list row re-made) has the same. */
function controlKey(el: Element): string {
  return [el.tagName, el.getAttribute('role'), el.getAttribute('aria-label'), el.textContent].join('|');
}

/**
 * Moves the focus, once it is drawn, to what `find` finds in the page (a page may arrive a moment
 * after its route, a list draws its rows again when it is shown again); a person's own focus (a
 * field the page focused, a dialog) is left alone. After many changes without it, the page's title
 * takes the focus instead. Returns the stop.
 */
function focusWhenDrawn(route: HTMLElement, find: () => HTMLElement | null): () => void {
  let changes = 0;
  const attempt = () => {
    const target = find() ?? (changes > 50 ? route.querySelector<HTMLElement>(TITLE) : null);
    if (!target) return false;
    if (focusIsIdle()) {
      if (target.matches(TITLE) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus({ preventScroll: true });
    }
    return true;
  };
  if (attempt()) return () => {};
  const observer = new MutationObserver(() => {
    changes += 1;
    if (attempt()) observer.disconnect();
  });
  observer.observe(route, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Draws the stack: every page stays mounted, only the top one shows. `inert` takes the top page out
 * of reach (a dialog over it holds the person). The focus follows the pages as a screen reader
 * needs: a page that opens over another takes it to its title, and a page shown again when the one
 * above closes gives it back to the control that last had it there (the one that opened the page).
 */
export function HostContainerView({
  container,
  inert = false,
}: {
  container: HostContainer;
  inert?: boolean;
}) {
  const pages = useSyncExternalStore(
    (l) => container.subscribe(l),
    () => container.pages,
  );
  const routes = useRef(new Map<string, HTMLElement>());
  const lastFocus = useRef(new Map<string, HTMLElement>());
  const shownBefore = useRef<readonly PageEntry[]>([]);
  const top = pages.at(-1);
  useLayoutEffect(() => {
    const before = shownBefore.current;
    shownBefore.current = pages;
    for (const id of lastFocus.current.keys())
      if (!pages.some((p) => p.uniqueId === id)) lastFocus.current.delete(id);
    const previous = before.at(-1);
    if (!top || !previous || previous.uniqueId === top.uniqueId) return;
    const route = routes.current.get(top.uniqueId);
    if (!route) return;
    const title = () => route.querySelector<HTMLElement>(TITLE);
    if (!before.some((p) => p.uniqueId === top.uniqueId)) return focusWhenDrawn(route, title);
    // Shown again: back to where the focus was on this page (or the same control drawn again).
    const control = lastFocus.current.get(top.uniqueId);
    if (!control) return focusWhenDrawn(route, title);
    const key = controlKey(control);
    return focusWhenDrawn(route, () =>
      control.isConnected
        ? control
        : ([...route.querySelectorAll<HTMLElement>(control.tagName)].find((el) => controlKey(el) === key) ??
          null),
    );
  }, [pages, top]);
  return (
    <HostContainerContext.Provider value={container}>
      {pages.map((page, i) => {
        const isTop = i === pages.length - 1;
        return (
          <div
            key={page.uniqueId}
            ref={(el) => {
              if (el) routes.current.set(page.uniqueId, el);
              else routes.current.delete(page.uniqueId);
            }}
            className="qv-route"
            data-route={page.routeName}
            aria-hidden={isTop ? undefined : true}
            inert={(isTop && inert) || undefined}
            style={{ display: isTop ? undefined : 'none' }}
            onFocus={(e) => {
              if (e.target instanceof HTMLElement) lastFocus.current.set(page.uniqueId, e.target);
            }}
          >
            <PageRouteContext.Provider value={page}>
              <Suspense fallback={null}>{page.route.build()}</Suspense>
            </PageRouteContext.Provider>
          </div>
        );
      })}
    </HostContainerContext.Provider>
  );
}
