import type { ChangeEvent, CompositionEvent } from 'react';
import { useSyncExternalStore } from 'react';

/** Rewrites what the user typed or pasted before it becomes the text (digits only, a length limit). */
export type TextInputFormatter = (text: string) => string;

/** Keeps the characters 0 to 9 only. */
export const digitsOnly: TextInputFormatter = (text) => text.replace(/[^0-9]/g, '');

/**
 * Cuts the text to max characters. Counted in user-perceived characters would be kinder to emoji, but
 * the fields that use it take digits, where both counts agree.
 */
export function lengthLimit(max: number): TextInputFormatter {
  return (text) => (text.length > max ? text.slice(0, max) : text);
}

/** What an input element needs to follow a controller. */
export interface InputBinding {
  value: string;
  onChange: (valueOrEvent: string | ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  onCompositionStart: (e: CompositionEvent) => void;
  onCompositionEnd: (e: CompositionEvent) => void;
}

/**
 * The text of one input, owned by its page state: read and set `text`, listen for changes, and bind it
 * to an input with `binding()` (or the `useControllerText` hook for redraws). Formatters run on what
 * the user enters, not on texts the page sets itself.
 */
export class TextEditingController {
  private _text: string;
  private _composing = false;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _formatters: readonly TextInputFormatter[];

  constructor({ text = '', formatters = [] }: { text?: string; formatters?: TextInputFormatter[] } = {}) {
    this._formatters = formatters;
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  /** True while an input method is composing (the text then holds uncommitted characters). */
  get composing(): boolean {
    return this._composing;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  clear(): void {
    this.text = '';
  }

  /** What the user entered (typed, pasted, dictated), passed through the formatters. */
  userInput(raw: string): void {
    if (this._disposed) return;
    const text = this._formatters.reduce((t, f) => f(t), raw);
    this.text = text;
  }

  /** Adds a listener; returns its remover. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    for (const l of [...this._listeners]) l();
  }

  protected compositionStarted(): void {
    this._composing = true;
  }

  protected compositionEnded(committed: string): void {
    this._composing = false;
    // Some browsers end the composition after the last input event, others before it: take the
    // committed text here too, so the text never stays at the composing form.
    this.userInput(committed);
  }

  /** Props for an antd-mobile Input or a plain input element. */
  binding(): InputBinding {
    return {
      value: this._text,
      onChange: (v) => this.userInput(typeof v === 'string' ? v : v.target.value),
      onCompositionStart: () => this.compositionStarted(),
      onCompositionEnd: (e) => this.compositionEnded((e.target as HTMLInputElement).value),
    };
  }

  /** Forgets the text (it may be a password) and every listener; later input is ignored. */
  dispose(): void {
    this._text = '';
    this._disposed = true;
    this._listeners.clear();
  }

  /** @internal for useControllerText */
  readonly _subscribe = (l: () => void): (() => void) => this.addListener(l);
  /** @internal */
  readonly _snapshot = (): string => this._text;
}

/**
 * A controller whose listeners also see text that an input method commits: after a composition ends
 * with a text other than the one it last reported, it notifies once more after the current frame.
 * Pages whose listeners act on the finished text (a search as the user types Chinese) use it.
 */
export class _TextEditingController extends TextEditingController {
  private _lastSeen: string;
  private _pending: ReturnType<typeof setTimeout> | null = null;

  constructor(options?: { text?: string; formatters?: TextInputFormatter[] }) {
    super(options);
    this._lastSeen = this.text;
  }

  protected override compositionEnded(committed: string): void {
    super.compositionEnded(committed);
    if (this.text === this._lastSeen) return;
    this._lastSeen = this.text;
    if (this._pending !== null) clearTimeout(this._pending);
    // After the frame: the input has drawn the committed text by then.
    this._pending = setTimeout(() => {
      this._pending = null;
      this.notifyListeners();
    }, 0);
  }

  protected override notifyListeners(): void {
    if (!this.composing) this._lastSeen = this.text;
    super.notifyListeners();
  }

  override dispose(): void {
    if (this._pending !== null) clearTimeout(this._pending);
    this._pending = null;
    super.dispose();
  }
}

/** Redraws the calling component whenever the controller's text changes; returns the text. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(controller._subscribe, controller._snapshot, controller._snapshot);
}

/** The controller's text and handlers as props for an input, redrawn as the text changes. */
export function useBoundInput(controller: TextEditingController): InputBinding {
  const text = useControllerText(controller);
  return { ...controller.binding(), value: text };
}
