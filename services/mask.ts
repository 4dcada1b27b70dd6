/** Keys whose values never reach a log line: tokens, PINs, passwords, SMS codes, signatures, photos, ID numbers. */
const SECRET_KEY =
  /token|pin$|^pin|passw|pwd|smscode|verifycode|authcode|activecode|^code$|secret|signvalue|signaturevalue|^signature$|signresult|photo|image|base64|picture|idnumber/i;
const LONG_TEXT = 256;

/** A copy of a JSON value fit for a log line: secrets masked, very long texts (photos) shortened. */
export function maskSecrets(value: unknown, key = ''): unknown {
  if (value === null || value === undefined) return value;
  if (key !== '' && SECRET_KEY.test(key)) return '***';
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item));
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, maskSecrets(item, name)]));
  }
  if (typeof value === 'string' && value.length > LONG_TEXT) return `<${value.length} characters>`;
  return value;
}

/** The request URL with secret query parameters masked (the reachability probe carries the access token). */
export function maskUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const query = new URLSearchParams(url.slice(start + 1));
  for (const name of new Set(query.keys())) {
    if (SECRET_KEY.test(name)) query.set(name, '***');
  }
  return `${url.slice(0, start)}?${query.toString()}`;
}
