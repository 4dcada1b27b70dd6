import { SignatureHandler } from '../signature_handler';
import type { SignItem } from '../signature_list_view';
import { SigningLedger } from '../signing_ledger';

/** At most this many jobs go into one batch. */
export const BATCH_SIGN_LIMIT = 50;

/** A job's identity in the selection: the WAN "signId", the LAN "id". */
export function rowId(item: SignItem): string {
  const [wanItem, lanItem] = SignatureHandler.getSignItemInfo(item);
  return wanItem?.signId ?? lanItem?.id ?? '';
}

/** The same job: one id (a row without one is only itself). */
export function sameJob(a: SignItem, b: SignItem): boolean {
  const id = rowId(a);
  return id === '' ? a === b : id === rowId(b);
}

/** Each job once, where it first appears. */
export function distinctJobs(items: readonly SignItem[]): SignItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const id = rowId(item);
    if (id === '') return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/**
 * The batch page's selection, kept in one place: the loaded jobs (each once) and the checked ones.
 * The page draws the toggle and the count from it and signs what it holds; the list hands it the
 * jobs it loaded and the rows' taps. Select-all is what the selection is, not a second flag: on when
 * the batch is full (50) or every job that may be signed is checked.
 *
 * A job the signing ledger holds (being signed, or signed since its row was read) is never checked.
 */
export class BatchSelection {
  private _jobs: readonly SignItem[] = [];
  private _checked: readonly SignItem[] = [];
  private readonly _listeners = new Set<() => void>();

  /** The loaded jobs, each once. */
  get jobs(): readonly SignItem[] {
    return this._jobs;
  }

  /** The checked jobs, in the order they were checked. */
  get checked(): readonly SignItem[] {
    return this._checked;
  }

  get isCheckedAll(): boolean {
    const count = this._checked.length;
    if (count === 0) return false;
    const checkable = this._jobs.filter((job) => this.isChecked(job) || SigningLedger.canSign(job));
    return count >= BATCH_SIGN_LIMIT || count === checkable.length;
  }

  isChecked(item: SignItem): boolean {
    return this._checked.some((checked) => sameJob(checked, item));
  }

  /** A refresh's rows: every check goes. */
  replaceJobs(rows: readonly SignItem[]): void {
    this._set(distinctJobs(rows), []);
  }

  /** A next page's rows: with select-all on, its jobs are checked too, up to the limit. */
  appendJobs(rows: readonly SignItem[]): void {
    const wasAll = this.isCheckedAll;
    const jobs = distinctJobs([...this._jobs, ...rows]);
    let checked = this._checked;
    if (wasAll && checked.length < BATCH_SIGN_LIMIT) {
      const added = jobs.filter((job) => !this.isChecked(job) && SigningLedger.canSign(job));
      checked = [...checked, ...added.slice(0, BATCH_SIGN_LIMIT - checked.length)];
    }
    this._set(jobs, checked);
  }

  /**
   * The toggle: on checks the first 50 jobs that may be signed, off clears. Returns whether the
   * limit cut the selection short (the page says so).
   */
  toggleAll(): boolean {
    if (this.isCheckedAll) {
      this._set(this._jobs, []);
      return false;
    }
    const signable = this._signable();
    this._set(this._jobs, signable.slice(0, BATCH_SIGN_LIMIT));
    return signable.length >= BATCH_SIGN_LIMIT;
  }

  /**
   * A row's tap: a checked job unchecks; an unchecked one checks while the batch has room. Returns
   * false when the limit refused it. A job the ledger holds is left as it is.
   */
  toggle(item: SignItem): boolean {
    if (this.isChecked(item)) {
      this._set(
        this._jobs,
        this._checked.filter((i) => !sameJob(i, item)),
      );
      return true;
    }
    if (!SigningLedger.canSign(item)) return true;
    if (this._checked.length >= BATCH_SIGN_LIMIT) return false;
    this._set(this._jobs, [...this._checked, item]);
    return true;
  }

  /** These jobs leave the selection (a batch that covered them ended). */
  uncheck(items: readonly SignItem[]): void {
    const left = this._checked.filter((c) => !items.some((i) => sameJob(i, c)));
    if (left.length !== this._checked.length) this._set(this._jobs, left);
  }

  clear(): void {
    if (this._checked.length > 0) this._set(this._jobs, []);
  }

  /** Calls listener after every change; returns the remover. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _signable(): SignItem[] {
    return this._jobs.filter((job) => SigningLedger.canSign(job));
  }

  private _set(jobs: readonly SignItem[], checked: readonly SignItem[]): void {
    this._jobs = jobs;
    this._checked = checked;
    for (const listener of [...this._listeners]) listener();
  }
}
