import type { HTMLAttributes, KeyboardEvent, ReactElement } from 'react';

export interface TapAreaProps extends Omit<HTMLAttributes<HTMLDivElement>, 'role'> {
  /** Read as a button (default) or as a check box with its state. */
  role?: 'button' | 'checkbox';
  checked?: boolean;
  testId?: string;
}

/**
 * Enter or Space taps `control` as a click does (for an element the keyboard cannot tap by itself: a
 * drawn row, the toolkit's switch).
 */
export function tapOnKey(e: KeyboardEvent, control: HTMLElement): void {
  if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ')) return;
  e.preventDefault(); // no page scroll on Space
  if (!e.repeat) control.click();
}

/**
 * A drawn area that acts as one control (a row, a card): Tab reaches it, Enter or Space taps it, a
 * screen reader names it by its text. Its tap is a click, so a handler above it (a card's) takes the
 * keyboard's tap as it takes the finger's.
 */
export function TapArea({
  role = 'button',
  checked,
  testId,
  onKeyDown,
  ...rest
}: TapAreaProps): ReactElement {
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    onKeyDown?.(e);
    if (e.target === e.currentTarget) tapOnKey(e, e.currentTarget);
  };
  return (
    <div
      {...rest}
      role={role}
      aria-checked={role === 'checkbox' ? checked === true : undefined}
      tabIndex={0}
      data-testid={testId}
      onKeyDown={onKey}
    />
  );
}
