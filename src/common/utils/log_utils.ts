/* eslint-disable no-console -- the one place that writes diagnostic lines */

// Keys whose values never reach a log line in the clear.
const SECRET_KEYS = new Set(
  [
    'pin',
    'password',
    'pwd',
    'newpassword',
    'oldpassword',
    'confirmpassword',
    'smscode',
    'authcode',
    'activecode',
    'verifycode',
    'code',
    'accesstoken',
    'token',
    'sdktoken',
    'signvalue',
    'signaturevalue',
    // The engine's signature value: in its answer ("signature") and in the WAN report ("signResult").
    'signature',
    'signresult',
    'signdata',
    'photo',
    'image',
    'base64',
    'imagedata',
    'idcardfront',
    'idcardback',
    'signimg',
    // Identity cards: the photos' Base64 texts and the full identity number.
    'base64photo',
    'compressbase64photo',
    'idpositivepicture',
    'idnegativepicture',
    'idnumber',
    // Mobile numbers: the user's, the candidates', both parties of an authorization, who signed on
    // behalf (the screens show them masked; a log line shows none).
    'mobile',
    'phone',
    'mobilenumber',
    'authorizerphone',
    'authorizeephone',
    'authorizedmobile',
    // The cloud proxy's second copy of the cloud token.
    'tokenmobile',
  ].map((k) => k.toLowerCase()),
);

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A copy of `value` with every secret entry of every nested map replaced by "***". */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 12) return '…';
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] =
        isSecretKey(k) && v !== null && v !== undefined && v !== '' ? '***' : maskSecrets(v, depth + 1);
    }
    return out;
  }
  // A record carried as JSON text inside a map (the web pages' events do that) is masked too.
  if (depth > 0 && typeof value === 'string' && value.startsWith('{')) {
    try {
      return JSON.stringify(maskSecrets(JSON.parse(value), depth + 1));
    } catch {
      return value;
    }
  }
  return value;
}

function render(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(maskSecrets(part));
  } catch {
    return String(part);
  }
}

type Sink = (line: string) => void;

/**
 * Diagnostic lines. Silent in production builds unless the host turns logging on
 * (`window.__quorvelLog = true` or `?log=1`); tests may capture lines with `capture`.
 */
export class Log {
  static enabled: boolean = Log._defaultEnabled();
  private static _sinks = new Set<Sink>();

  private static _defaultEnabled(): boolean {
    try {
      if (import.meta.env.DEV) return true;
      const w = globalThis as { __quorvelLog?: unknown; location?: Location };
      if (w.__quorvelLog === true) return true;
      return new URLSearchParams(w.location?.search ?? '').get('log') === '1';
    } catch {
      return false;
    }
  }

  static d(...parts: unknown[]): void {
    Log._write(parts, (line) => console.log(line));
  }

  static w(...parts: unknown[]): void {
    Log._write(parts, (line) => console.warn(line));
  }

  /** Renders (and masks) a line only when someone reads it: logging off costs nothing per request. */
  private static _write(parts: unknown[], print: (line: string) => void): void {
    const printing = Log.enabled && !import.meta.env.VITEST;
    if (!printing && Log._sinks.size === 0) return;
    const line = parts.map(render).join('');
    for (const sink of Log._sinks) sink(line);
    if (printing) print(line);
  }

  /** Receives every line written from now on; returns the remover. */
  static capture(sink: Sink): () => void {
    Log._sinks.add(sink);
    return () => Log._sinks.delete(sink);
  }
}
