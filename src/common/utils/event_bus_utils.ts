import { isJsonMap } from './json_utils';
import type { JsonMap } from './json_utils';
import { Log } from './log_utils';

/** What a listener declares it wants: texts, booleans, maps, the values of a page's enumeration, or all. */
export type EventKind<T> = 'string' | 'boolean' | 'map' | (abstract new (...args: never[]) => T);

type KindValue<K> = K extends 'string'
  ? string
  : K extends 'boolean'
    ? boolean
    : K extends 'map'
      ? JsonMap
      : K extends abstract new (...args: never[]) => infer T
        ? T
        : unknown;

export interface EventSubscription {
  cancel(): void;
}

interface Listener {
  accepts(event: unknown): boolean;
  callback(event: unknown): void;
  active: boolean;
}

function matcher(kind: EventKind<unknown> | undefined): (event: unknown) => boolean {
  if (kind === undefined) return () => true;
  if (kind === 'string') return (e) => typeof e === 'string';
  if (kind === 'boolean') return (e) => typeof e === 'boolean';
  if (kind === 'map') return (e) => isJsonMap(e) && Object.getPrototypeOf(e) === Object.prototype;
  return (e) => e instanceof kind;
}

/**
 * The process-wide in-app bus. Delivery is asynchronous (never inside `fire`) and in firing order,
 * to the listeners subscribed when the event was fired and still subscribed when it is delivered.
 */
export class EventBusUtils {
  private static _listeners: Listener[] = [];

  static fire(event: unknown): void {
    const targets = EventBusUtils._listeners.filter((l) => l.accepts(event));
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.callback(event);
        } catch (e) {
          Log.w('EventBusUtils - a listener failed: ', e);
        }
      }
    });
  }

  /** Subscribes to the events of one kind (all events when no kind is given). */
  static on<K extends EventKind<unknown> | undefined = undefined>(
    kind: K,
    callback: (event: KindValue<K>) => void,
  ): EventSubscription {
    const l: Listener = { accepts: matcher(kind), callback: callback, active: true };
    EventBusUtils._listeners.push(l);
    return {
      cancel() {
        if (!l.active) return;
        l.active = false;
        EventBusUtils._listeners = EventBusUtils._listeners.filter((x) => x !== l);
      },
    };
  }

  /** Drops every listener (a clean start for tests). */
  static reset(): void {
    for (const l of EventBusUtils._listeners) l.active = false;
    EventBusUtils._listeners = [];
  }
}
