/** A call that failed on the host side; becomes `{"ok": false, "error": {code, message}}`. */
export class CallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CallError';
  }
}
