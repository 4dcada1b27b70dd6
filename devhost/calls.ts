// The platform services a browser lacks and a native host has, answered the way the phone would.

import { CallError } from './call_error';
import { pickPhoto } from './id_card_answers';
import type { Keychain } from './keychain';
import type { SheetRequest } from './sheets';
import type { JsonObject, JsonValue, ConnectionKind } from '../src/common/protocol';
import { isJsonObject } from '../src/common/protocol';

export { CallError };

export interface CallContext {
  keychain: Keychain;
  network(): { kind: ConnectionKind; lookupOk: boolean };
  openUrl(url: string): void;
  /** Pops the top page once the call's result is on its way. False when only the bottom page is left. */
  popAfterAnswer(result: JsonObject | undefined): boolean;
  /** A host sheet for a call that needs the person (the photo library); not opened after a restart. */
  openSheet(sheet: SheetRequest): void;
}

export type CallHandler = (args: JsonObject, ctx: CallContext) => JsonValue | Promise<JsonValue>;

/** The address a DNS lookup of the well-known public host name yields. */
export const LOOKUP_ADDRESS = '93.184.216.34';

function textArg(args: JsonObject, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw new CallError('INVALID_ARGS', `"${name}" must be a text`);
  return value;
}

async function storeCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new CallError('STORE_ERROR', error instanceof Error ? error.message : String(error));
  }
}

export const CALL_HANDLERS: Readonly<Record<string, CallHandler>> = {
  'secureStore.get': (args, ctx) => ctx.keychain.get(textArg(args, 'key')),
  'secureStore.set': async (args, ctx) => {
    const key = textArg(args, 'key');
    const value = textArg(args, 'value');
    await storeCall(() => ctx.keychain.set(key, value));
    return null;
  },
  'secureStore.remove': async (args, ctx) => {
    const key = textArg(args, 'key');
    await storeCall(() => ctx.keychain.remove(key));
    return null;
  },
  'dns.lookup': (_args, ctx) => {
    const { kind, lookupOk } = ctx.network();
    // Without any connection a real lookup fails at the socket too, whatever the switch says.
    if (kind === 'none' || !lookupOk) {
      throw new CallError('SOCKET_ERROR', 'Failed host lookup: no address associated with hostname');
    }
    return { addresses: [LOOKUP_ADDRESS] };
  },
  'url.open': (args, ctx) => {
    ctx.openUrl(textArg(args, 'url'));
    return true;
  },
  'photos.pick': (args, ctx) => pickPhoto(args, ctx),
  'nav.pop': (args, ctx) => {
    const result = args.result;
    ctx.popAfterAnswer(isJsonObject(result) ? result : undefined);
    return null;
  },
};

export type CallResult =
  { ok: true; value: JsonValue } | { ok: false; error: { code: string; message: string } };

/** Runs one call; never throws, so every call gets exactly one answer. */
export async function runCall(
  handlers: Readonly<Record<string, CallHandler>>,
  method: string,
  args: JsonObject,
  ctx: CallContext,
): Promise<CallResult> {
  const handler = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
  if (!handler)
    return { ok: false, error: { code: 'UNIMPLEMENTED', message: `the host has no method ${method}` } };
  try {
    return { ok: true, value: await handler(args, ctx) };
  } catch (error) {
    if (error instanceof CallError) return { ok: false, error: { code: error.code, message: error.message } };
    return {
      ok: false,
      error: { code: 'HOST_ERROR', message: error instanceof Error ? error.message : String(error) },
    };
  }
}
