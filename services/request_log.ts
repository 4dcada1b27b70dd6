import type { ListenerName } from './config';

export interface LoggedRequest {
  listener: ListenerName;
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
  /** ISO time of arrival. */
  at: string;
}

/** Enough for any test run; a long-running development process should not grow without end. */
const CAPACITY = 5000;

/** What the services received (bodies included, unmasked: tests assert on them), oldest first. */
export class RequestLog {
  private _entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this._entries.push(entry);
    if (this._entries.length > CAPACITY) this._entries.splice(0, this._entries.length - CAPACITY);
  }

  list(filter: { path?: string; listener?: string } = {}): LoggedRequest[] {
    return this._entries.filter(
      (entry) =>
        (filter.path === undefined || entry.path === filter.path) &&
        (filter.listener === undefined || entry.listener === filter.listener),
    );
  }

  clear(): void {
    this._entries = [];
  }
}
