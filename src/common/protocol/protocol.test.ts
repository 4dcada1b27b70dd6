/*
 * Holds the protocol module and docs/host-protocol.md to the same content, and exercises the
 * guards that read messages in both directions. The document is imported as raw text, cut into "##
 * " sections and matched with regular expressions, so the tests depend on its headings, table
 * layout and backticks as well as its words. The channel catalogue is parsed once and shared by
 * the tests of the first group. Later groups load the module's own files by glob, to find channels
 * that were not listed and imports that leave the folder.
 */
import { describe, expect, it } from 'vitest';
import type { AnyChannel, EventTypes } from './channel';
import { CHANNELS } from './channels';
import { EVENT_FIELDS } from './fields';
import {
  BackHandledBy,
  HostCall,
  HostNavOp,
  LAYER_VERSION,
  PROTOCOL_VERSION,
  readHostMessage,
  readNavMessage,
  ROUTES_WITHOUT_BACK_GESTURE,
  toLayerMessage,
  WireKind,
} from './wire';
import DOC from '../../../docs/host-protocol.md?raw';

/** The text between a "## " heading that starts with `title` and the next "## " heading. */
function docSection(title: string): string {
  // The leading line break ties the match to the start of a line, and the space after "##" keeps
  // "### " subheadings from matching.
  const start = DOC.indexOf(`\n## ${title}`);
  expect(start, `docs/host-protocol.md has a section "${title}"`).toBeGreaterThan(-1);
  // Searching from start + 1 steps past this section's own heading. The last section has no
  // following heading, so -1 becomes undefined and the slice runs to the end of the text.
  const end = DOC.indexOf('\n## ', start + 1);
  return DOC.slice(start, end === -1 ? undefined : end);
}

interface DocChannel {
  out: string;
  in: string | null;
  /**
   * Kept as a list in document order, so a row written twice stays visible; the fields map would
   * fold the two into one.
   */
  rows: string[];
  /** "direction name" → the fields the row lists. */
  fields: Map<string, string[]>;
}

/** The catalogue as written: each channel's names and its rows as "direction type name". */
function docCatalogue(): Map<string, DocChannel> {
  const out = new Map<string, DocChannel>();
  // The first piece is the text before the first "### " heading, so it is dropped.
  const parts = docSection('9. Channel catalogue').split('\n### ').slice(1);
  for (const part of parts) {
    const [heading, ...lines] = part.split('\n');
    // The heading has to match whole: a name, its /flutter/ channel, then either its /native/
    // channel or the words "out only". In the second case m[3] is undefined and is stored as null
    // below, the value an out-only channel is compared with.
    const m = /^(\w+) \(`(\/flutter\/\w+)`, (?:`(\/native\/\w+)`|out only)\)$/.exec(heading.trim());
    if (!m) continue; // prose subsections ("Adding a channel")
    const matches = lines
      .map((l) => /^\|\s*(out|in)\s*\|\s*(\d+)\s*\|\s*`(\w+)`\s*\|([^|]*)\|/.exec(l))
      .filter((r): r is RegExpExecArray => r !== null);
    // A table line "| out | 3 | `name` | … |" becomes "out 3 name", the form rowsOf builds from
    // the code. The key in fields leaves the number out: "out name".
    const rows = matches.map((r) => `${r[1]} ${r[2]} ${r[3]}`);
    // The fields cell: each field in backticks, "—" for none.
    const fields = new Map(
      matches.map((r) => [`${r[1]} ${r[3]}`, [...r[4].matchAll(/`([^`]+)`/g)].map((f) => f[1])] as const),
    );
    expect(out.has(m[1]), `the catalogue lists ${m[1]} once`).toBe(false);
    out.set(m[1], { out: m[2], in: m[3] ?? null, rows, fields });
  }
  return out;
}

function rowsOf(channel: AnyChannel): string[] {
  // A channel without a direction has null for its types and gives no rows there.
  const rows = (direction: string, types: EventTypes | null) =>
    Object.entries(types ?? {}).map(([name, type]) => `${direction} ${type} ${name}`);
  return [...rows('out', channel.outTypes), ...rows('in', channel.inTypes)];
}

describe('the protocol module and docs/host-protocol.md', () => {
  // Runs while the tests are being collected, so a failed expectation inside the parser stops
  // collection instead of failing one named test.
  const catalogue = docCatalogue();

  it('list the same channels, with the same names on the wire', () => {
    // Both lists are sorted, so the order of the catalogue is free; only the set of names has to
    // agree.
    expect([...catalogue.keys()].sort()).toEqual(CHANNELS.map((c) => c.name).sort());
    for (const channel of CHANNELS) {
      // toMatchObject compares just the two wire names and leaves rows and fields to the tests
      // below.
      expect(catalogue.get(channel.name), channel.name).toMatchObject({ out: channel.out, in: channel.in });
    }
  });

  it.each(CHANNELS.map((c) => [c.name, c] as const))(
    'list the same event types of %s both ways',
    (_name, channel) => {
      // A channel missing from the catalogue counts as one with no rows, so the comparison fails
      // with a readable difference.
      const doc = catalogue.get(channel.name)?.rows ?? [];
      expect(new Set(doc).size, 'no row twice').toBe(doc.length);
      expect([...doc].sort()).toEqual(rowsOf(channel).sort());
    },
  );

  it.each(CHANNELS.map((c) => [c.name, c] as const))(
    'give every event type of %s its fields, as the module declares them',
    (name, channel) => {
      const declared = EVENT_FIELDS[name];
      expect(declared, `src/common/protocol/fields.ts declares the fields of ${name}`).toBeDefined();
      expect(Object.keys(declared.out).sort(), `${name} out`).toEqual(Object.keys(channel.outTypes).sort());
      // The && passes null through: an out-only channel needs null on both sides, and a table on
      // one side alone fails.
      expect(declared.in && Object.keys(declared.in).sort(), `${name} in`).toEqual(
        channel.inTypes && Object.keys(channel.inTypes).sort(),
      );
      const doc = catalogue.get(name)?.fields ?? new Map<string, string[]>();
      for (const [direction, table] of [
        ['out', declared.out],
        ['in', declared.in ?? {}],
      ] as const) {
        // Fields are compared in order, so the document has to list them as declared. A row with
        // "—" reads as an empty list, while a missing row is undefined and fails even for an event
        // without fields.
        for (const [type, fields] of Object.entries(table))
          expect(doc.get(`${direction} ${type}`), `${name} ${direction} ${type}`).toEqual(fields);
      }
    },
  );

  it('declare fields only of channels that exist', () => {
    expect(Object.keys(EVENT_FIELDS).sort()).toEqual(CHANNELS.map((c) => c.name).sort());
  });

  it('describe the protocol version the page layer speaks', () => {
    expect(docSection('2. Message kinds')).toContain(
      `this document describes version **${PROTOCOL_VERSION}**`,
    );
  });

  it('name the same wire kinds and platform calls', () => {
    // The text is cut at "Navigation messages" so that the ops in the later table are not taken
    // for kinds. The set lets a kind appear in more than one row.
    const kinds = new Set(
      [
        ...docSection('2. Message kinds')
          .split('Navigation messages')[0]
          .matchAll(/^\|\s*`(\w+)`\s*\|/gm),
      ].map((m) => m[1]),
    );
    expect([...kinds].sort()).toEqual(Object.values(WireKind).sort());
    // The pattern allows a dot because call names such as dns.lookup contain one. No set is used
    // here, so a call listed twice fails.
    const calls = [...docSection('4. Platform calls').matchAll(/^\|\s*`([\w.]+)`\s*\|/gm)].map((m) => m[1]);
    expect(calls.sort()).toEqual(Object.values(HostCall).sort());
  });
});

describe('navigation in docs/host-protocol.md', () => {
  it("lists every op of the host's nav messages, each of which the page layer reads", () => {
    // The table is the first block after the blank line that ends the "Navigation messages"
    // paragraph, so another paragraph between them would break this lookup.
    const table = docSection('2. Message kinds').split('Navigation messages')[1].split('\n\n')[1];
    // One first cell may name several ops, each in its own backticks, so a cell with `show` and
    // `hide` gives two entries. Cells without backticks, like the separator row, give none.
    const ops = [...table.matchAll(/^\|([^|]+)\|/gm)].flatMap((m) =>
      [...m[1].matchAll(/`(\w+)`/g)].map((o) => o[1]),
    );
    expect(ops.sort()).toEqual(Object.values(HostNavOp).sort());
    // One set of fields serves every op: push needs the route and uniqueId, back needs the integer
    // id, and the reader ignores what an op does not use.
    const minimal = { route: '/r', uniqueId: 'u', id: 1 };
    for (const op of ops) expect(readNavMessage({ op, ...minimal }), op).not.toBeNull();
  });

  it('names every answer to back and every route without a back gesture', () => {
    const back = docSection('2. Message kinds').split('### 2a.')[1];
    for (const by of Object.values(BackHandledBy)) expect(back).toContain(`"by": "${by}"`);
    expect(back).toContain('"handled": false');
    const duties = docSection('8. Host duties per route');
    // Checked one way only: each route in the code must be in the document, but a further route
    // named there goes unnoticed.
    for (const route of ROUTES_WITHOUT_BACK_GESTURE) expect(duties).toContain(`\`${route}\``);
  });
});

describe('the channels', () => {
  it('are all listed: every file under channels/ declares a channel of CHANNELS', () => {
    const files = import.meta.glob<Record<string, unknown>>('./channels/*.ts', { eager: true });
    // Channels are recognised by shape, an object with both out and outTypes, so the other exports
    // of those files are passed over.
    const declared = Object.values(files).flatMap((exports) =>
      Object.values(exports).filter(
        (v): v is AnyChannel => typeof v === 'object' && v !== null && 'outTypes' in v && 'out' in v,
      ),
    );
    // Without this, a glob or filter that finds nothing would let the loop below pass without
    // checking anything.
    expect(declared.length).toBeGreaterThan(0);
    // toContain compares by identity, so CHANNELS must hold the exported object itself, not an
    // equal copy.
    for (const channel of declared) expect(CHANNELS, channel.name).toContain(channel);
  });

  it.each(CHANNELS.map((c) => [c.name, c] as const))(
    '%s gives each number of a direction one name',
    (_n, channel) => {
      // Each direction is checked alone, so the same number may be used once out and once in.
      for (const types of [channel.outTypes, channel.inTypes]) {
        const numbers = Object.values(types ?? {});
        expect(numbers.every((t) => Number.isInteger(t))).toBe(true);
        // Two names with one number shrink the set: { a: 1, b: 1 } gives size 1 against length 2.
        expect(new Set(numbers).size).toBe(numbers.length);
      }
    },
  );
});

describe('the wire guards', () => {
  // Each row pairs a raw value with either the message it is read as or the text saying why it was
  // dropped. Malformed optional parts are left out instead of failing the message: a ready with
  // protocolVersion '1' becomes a bare ready.
  it.each([
    [
      { kind: 'event', channel: '/flutter/x', data: { type: 1 } },
      { kind: 'event', channel: '/flutter/x', data: { type: 1 } },
    ],
    [
      { kind: 'call', id: 3, method: 'dns.lookup' },
      { kind: 'call', id: 3, method: 'dns.lookup', args: {} },
    ],
    [{ kind: 'event', channel: '/native/x', data: {} }, 'event without a /flutter/ channel'],
    [{ kind: 'call', id: 1.5, method: 'm' }, 'call without an integer id'],
    [
      { kind: 'ready', protocolVersion: 1 },
      { kind: 'ready', protocolVersion: 1 },
    ],
    [{ kind: 'ready', protocolVersion: '1' }, { kind: 'ready' }],
    [
      { kind: 'ready', protocolVersion: 1, layerVersion: '1.4.0' },
      { kind: 'ready', protocolVersion: 1, layerVersion: '1.4.0' },
    ],
    [{ kind: 'ready', layerVersion: 140 }, { kind: 'ready' }],
    [{ kind: 'ready', layerVersion: ' ' }, { kind: 'ready' }],
    [{ kind: 'nav', op: 'push' }, 'unknown nav op "push"'],
    [
      { kind: 'nav', op: 'back', id: 4, handled: true, by: 'refused' },
      { kind: 'nav', op: 'back', id: 4, handled: true, by: 'refused' },
    ],
    [
      { kind: 'nav', op: 'back', id: 5, handled: false, by: 'dialog' },
      { kind: 'nav', op: 'back', id: 5, handled: false },
    ],
    [{ kind: 'nav', op: 'back', id: 6, handled: true }, 'handled back answer without by'],
    [{ kind: 'nav', op: 'back', id: 7, handled: 'yes' }, 'back answer without a boolean handled'],
    [{ kind: 'nav', op: 'back', handled: false }, 'back answer without an integer id'],
    [[1], 'not an object'],
  ])('a host reads what the page layer sent: %j', (value, expected) => {
    expect(toLayerMessage(value)).toEqual(expected);
  });

  // The same layout for the other direction. Kinds belong to a direction, so ready, valid for a
  // host to receive, is an unknown kind here.
  it.each([
    [
      { kind: 'event', channel: '/native/x', data: { type: 0 } },
      { kind: 'event', channel: '/native/x', data: { type: 0 } },
    ],
    [
      { kind: 'nav', op: 'pop', result: [1] },
      { kind: 'nav', nav: { op: 'pop', uniqueId: undefined, result: undefined } },
    ],
    [
      { kind: 'hello', platform: 'ios' },
      { kind: 'hello', platform: 'ios' },
    ],
    [
      { kind: 'hello', platform: 'ios', protocolVersion: 2, calls: ['dns.lookup'] },
      { kind: 'hello', platform: 'ios', protocolVersion: 2, calls: ['dns.lookup'] },
    ],
    // A malformed version or call list is taken as not said; the platform still counts.
    [
      { kind: 'hello', platform: 'android', protocolVersion: 1.5, calls: ['dns.lookup', 3] },
      { kind: 'hello', platform: 'android' },
    ],
    [{ kind: 'event', channel: '/native/x', data: [] }, 'an event needs a channel and a map'],
    [{ kind: 'hello', platform: 'web' }, 'unknown platform'],
    [{ kind: 'network', type: '5g' }, 'unknown connection kind'],
    [{ kind: 'nav', op: 'push', route: '/a' }, 'malformed navigation message'],
    [
      { kind: 'nav', op: 'back', id: 3 },
      { kind: 'nav', nav: { op: 'back', id: 3 } },
    ],
    [{ kind: 'nav', op: 'back', id: '3' }, 'malformed navigation message'],
    [{ kind: 'result', ok: true }, 'a result needs an id'],
    [{ kind: 'ready' }, 'unknown kind'],
    ['text', 'a message without a kind'],
  ])('the page layer reads what the host sent: %j', (value, expected) => {
    // toEqual treats a key set to undefined like an absent one. In the pop row, the list [1] is
    // not a map, so its result is read as undefined while the pop itself is still accepted.
    expect(readHostMessage(value)).toEqual(expected);
  });
});

describe('the module', () => {
  it("names the package's version as the layer's own", async () => {
    const pkg = (await import('../../../package.json')) as { version: string };
    expect(LAYER_VERSION).toBe(pkg.version);
  });

  it('imports nothing outside itself, so the host side can take it as it is', () => {
    // The files are loaded as text, not run. Tests are excluded because they do import from
    // outside, as this one does with vitest and the document.
    const sources = import.meta.glob<string>(['./**/*.ts', '!./**/*.test.ts'], {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    expect(Object.keys(sources).length).toBeGreaterThan(5);
    for (const [file, source] of Object.entries(sources)) {
      for (const [, specifier] of source.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+'([^']+)'/gm)) {
        const depth = file.split('/').length - 2; // "./channels/x.ts" sits one folder down
        // A bare package name is outside, and so is a path that climbs above the protocol folder.
        // From ./channels/x.ts the depth is 1, so '../wire' stays inside and '../../x' does not;
        // from ./wire.ts the depth is 0 and a single '../' already leaves.
        const outside = !specifier.startsWith('.') || specifier.startsWith('../'.repeat(depth + 1));
        expect(outside, `${file} imports ${specifier}`).toBe(false);
      }
    }
  });
});
