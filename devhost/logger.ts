// The devhost's only way to the browser console. The bridge log panel is where traffic goes; this is
// for the host's own trouble (a store that failed, a message dropped) so a developer sees it in DevTools.

export type LogLevel = 'debug' | 'warn' | 'error';

export interface Logger {
  debug(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

function write(level: LogLevel, message: string, detail: unknown): void {
  const line = `[devhost] ${message}`;
  const args = detail === undefined ? [line] : [line, detail];
  /* eslint-disable no-console */
  if (level === 'error') console.error(...args);
  else if (level === 'warn') console.warn(...args);
  else console.debug(...args);
  /* eslint-enable no-console */
}

export const consoleLogger: Logger = {
  debug: (message, detail) => write('debug', message, detail),
  warn: (message, detail) => write('warn', message, detail),
  error: (message, detail) => write('error', message, detail),
};

/** For tests: keeps the lines instead of printing them. */
export class MemoryLogger implements Logger {
  readonly lines: { level: LogLevel; message: string; detail?: unknown }[] = [];
  debug(message: string, detail?: unknown): void {
    this.lines.push({ level: 'debug', message, detail });
  }
  warn(message: string, detail?: unknown): void {
    this.lines.push({ level: 'warn', message, detail });
  }
  error(message: string, detail?: unknown): void {
    this.lines.push({ level: 'error', message, detail });
  }
}
