// How a channel of the host link is declared: its name and its event types in each direction,
// named by meaning. Each channel is declared once, in its own file under channels/, and listed in
// channels.ts; docs/host-protocol.md catalogues the same rows (a test keeps the two in step).

/** Event types of one direction of a channel: meaning → the integer on the wire. */
export type EventTypes = Readonly<Record<string, number>>;

/** A channel with both directions: the page layer sends on `out`, the host answers on `in`. */
export interface Channel<Out extends EventTypes = EventTypes, In extends EventTypes = EventTypes> {
  /** The page family's name: "common", "rootPage", "lanLoginPage" … */
  readonly name: string;
  /** "/flutter/<name>Event". */
  readonly out: string;
  /** "/native/<name>Event". */
  readonly in: string;
  readonly outTypes: Out;
  readonly inTypes: In;
}

/** A channel the host never answers on: only "/flutter/<name>Event" exists. */
export interface OutChannel<Out extends EventTypes = EventTypes> {
  readonly name: string;
  readonly out: string;
  readonly in: null;
  readonly outTypes: Out;
  readonly inTypes: null;
}

export type AnyChannel = Channel | OutChannel;

/** "/flutter/<name>Event": the page layer's side of a channel. */
export function flutterChannel(name: string): string {
  return `/flutter/${name}Event`;
}

/** "/native/<name>Event": the host's side of a channel. */
export function nativeChannel(name: string): string {
  return `/native/${name}Event`;
}

/** "/flutter/xxxEvent" → "/native/xxxEvent": where a host answers a page event. */
export function nativeChannelFor(flutterChannelName: string): string {
  return flutterChannelName.replace(/^\/flutter\//, '/native/');
}

export function defineChannel<Out extends EventTypes, In extends EventTypes>(
  name: string,
  outTypes: Out,
  inTypes: In,
): Channel<Out, In> {
  return Object.freeze({ name, out: flutterChannel(name), in: nativeChannel(name), outTypes, inTypes });
}

export function defineOutChannel<Out extends EventTypes>(name: string, outTypes: Out): OutChannel<Out> {
  return Object.freeze({ name, out: flutterChannel(name), in: null, outTypes, inTypes: null });
}

/** The meaning of a type in one direction (for log lines), or undefined when the channel has none. */
export function eventTypeName(types: EventTypes | null, type: number): string | undefined {
  if (!types) return undefined;
  for (const [name, value] of Object.entries(types)) if (value === type) return name;
  return undefined;
}
