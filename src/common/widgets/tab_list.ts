import type { KeyboardEvent } from 'react';

const TAB = '[role="tab"]:not(:disabled)';

/**
 * The keys of a tab list (on its `role="tablist"` element): the arrow keys move the focus to the
 * previous or next tab, round the ends, Home and End to the first and last; Enter or Space selects
 * the focused tab as a tap does (the tabs are buttons). Selecting stays a separate step because a
 * selection loads (a list, a view), which the arrow keys should not set off on their way.
 */
export function tabListKeys(e: KeyboardEvent<HTMLElement>): void {
  const tabs = [...e.currentTarget.querySelectorAll<HTMLElement>(TAB)];
  const at = tabs.indexOf(e.target as HTMLElement);
  if (at < 0 || tabs.length === 0) return;
  const next =
    e.key === 'ArrowRight' || e.key === 'ArrowDown'
      ? (at + 1) % tabs.length
      : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
        ? (at - 1 + tabs.length) % tabs.length
        : e.key === 'Home'
          ? 0
          : e.key === 'End'
            ? tabs.length - 1
            : null;
  if (next === null) return;
  e.preventDefault();
  tabs[next].focus();
}

/** A tab's place in the Tab order: only the selected tab is a stop, the others are reached by the arrows. */
export function tabStop(selected: boolean): 0 | -1 {
  return selected ? 0 : -1;
}
