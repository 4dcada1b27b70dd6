import { LISTENERS } from './config';
import type { ListenerName } from './config';
import { isJsonObject } from './json';
import type { JsonObject } from './json';

/** A scripted misbehaviour for requests to one path (or every path, "*"), on one listener or all. */
export interface Fault {
  id: number;
  path: string;
  listener?: ListenerName;
  /** HTTP status to answer with (with `envelope` or `malformed`, the status of that answer). */
  status?: number;
  /** Envelope JSON to answer with instead of the endpoint's own. */
  envelope?: JsonObject;
  /** Wait this long first; alone, the endpoint then answers as usual. */
  delayMs?: number;
  /** Answer a body that is not JSON. */
  malformed?: true;
  /** Answer with no body at all (HTTP 200 unless `status` says otherwise). */
  empty?: true;
  /** Destroy the connection without an answer. */
  drop?: true;
  /** The whole listener is unreachable: every request on it is dropped (path "*" only). */
  down?: true;
  /** Requests left before the fault expires; null: until cleared. */
  remaining: number | null;
}

export class FaultError extends Error {}

const FIELDS = [
  'path',
  'listener',
  'status',
  'envelope',
  'delayMs',
  'malformed',
  'empty',
  'drop',
  'down',
  'count',
];
const MAX_DELAY_MS = 10 * 60 * 1000;

function integerIn(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

function parseFault(id: number, body: unknown): Fault {
  if (!isJsonObject(body)) throw new FaultError('a fault must be a JSON object');
  const unknown = Object.keys(body).filter((key) => !FIELDS.includes(key));
  if (unknown.length > 0) {
    throw new FaultError(`unknown fault field ${unknown.join(', ')} (allowed: ${FIELDS.join(', ')})`);
  }

  const { path, listener, status, envelope, delayMs, malformed, empty, drop, down, count } = body;
  if (typeof path !== 'string' || (path !== '*' && !path.startsWith('/'))) {
    throw new FaultError('path must be "*" or a path that starts with "/"');
  }
  if (listener !== undefined && !LISTENERS.includes(listener as ListenerName)) {
    throw new FaultError(`listener must be one of ${LISTENERS.join(', ')}`);
  }
  if (status !== undefined && !integerIn(status, 100, 599)) {
    throw new FaultError('status must be an HTTP status from 100 to 599');
  }
  if (envelope !== undefined && !isJsonObject(envelope))
    throw new FaultError('envelope must be a JSON object');
  if (delayMs !== undefined && !integerIn(delayMs, 0, MAX_DELAY_MS)) {
    throw new FaultError(`delayMs must be an integer from 0 to ${MAX_DELAY_MS}`);
  }
  const flags = { malformed, empty, drop, down };
  for (const [name, flag] of Object.entries(flags)) {
    if (flag !== undefined && flag !== true) throw new FaultError(`${name} must be true when given`);
  }
  if (count !== undefined && !integerIn(count, 1, Number.MAX_SAFE_INTEGER)) {
    throw new FaultError('count must be a positive integer');
  }

  const answers = Object.entries({ envelope, ...flags })
    .filter(([, given]) => given !== undefined)
    .map(([name]) => name);
  if (answers.length > 1) {
    throw new FaultError(`choose one of envelope, malformed, empty, drop, down (got ${answers.join(', ')})`);
  }
  if ((drop === true || down === true) && status !== undefined) {
    throw new FaultError('a dropped connection has no status');
  }
  if (down === true && (path !== '*' || listener === undefined || delayMs !== undefined)) {
    throw new FaultError('down takes a whole listener: path "*", a listener, and no delay');
  }
  if (answers.length === 0 && status === undefined && delayMs === undefined) {
    throw new FaultError('a fault needs one of status, envelope, delayMs, malformed, empty, drop, down');
  }

  return {
    id,
    path,
    ...(listener !== undefined && { listener: listener as ListenerName }),
    ...(status !== undefined && { status }),
    ...(envelope !== undefined && { envelope }),
    ...(delayMs !== undefined && { delayMs }),
    ...(malformed === true && { malformed: true as const }),
    ...(empty === true && { empty: true as const }),
    ...(drop === true && { drop: true as const }),
    ...(down === true && { down: true as const }),
    remaining: count ?? null,
  };
}

/** The active faults. The first one added that matches a request answers it (a queue of scripted answers). */
export class Faults {
  private _faults: Fault[] = [];
  private _nextId = 1;

  add(body: unknown): Fault {
    const fault = parseFault(this._nextId, body);
    this._nextId++;
    this._faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this._faults.map((fault) => ({ ...fault }));
  }

  clear(): void {
    this._faults = [];
  }

  /** Uses up one request of the listener's down fault, if it is down. */
  takeDown(listener: ListenerName): boolean {
    return this._take((fault) => fault.down === true && fault.listener === listener) !== undefined;
  }

  /** Uses up one request of the first fault (other than down) for this request. */
  take(listener: ListenerName, path: string): Fault | undefined {
    return this._take(
      (fault) =>
        fault.down !== true &&
        (fault.path === '*' || fault.path === path) &&
        (fault.listener === undefined || fault.listener === listener),
    );
  }

  private _take(matches: (fault: Fault) => boolean): Fault | undefined {
    const fault = this._faults.find(matches);
    if (!fault || fault.remaining === null) return fault;
    fault.remaining--;
    if (fault.remaining === 0) this._faults = this._faults.filter((other) => other !== fault);
    return fault;
  }
}
