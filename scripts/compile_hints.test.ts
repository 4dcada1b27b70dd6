/*
 * Checks addCompileHints on hand-made chunks: it edits their code and maps in place and returns
 * the file names it changed. One test covers which chunks get the hint, the other how source maps
 * follow the added line.
 */
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, addCompileHints } from '../vite.config';

const chunk = (fileName: string, imports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  imports,
  code: `code of ${fileName}`,
  map: { mappings: 'AAAA' },
});

describe('first page compile hints', () => {
  it('go on the entry and what it imports statically, first line, never twice; later chunks stay lazy', () => {
    const entry = chunk('index.js', ['shared.js'], true);
    const shared = chunk('shared.js', ['deep.js']);
    const deep = chunk('deep.js');
    const lazy = chunk('page.js', ['shared.js']);
    // The lazy chunk comes first and shares an import with the entry, so neither list order nor
    // that link may mark it.
    const all = [lazy, entry, shared, deep];
    expect(addCompileHints(all).sort()).toEqual(['deep.js', 'index.js', 'shared.js']);
    expect(addCompileHints(all)).toEqual([]);
    for (const c of [entry, shared, deep])
      expect(c.code).toBe(`${EAGER_COMPILE_HINT}\ncode of ${c.fileName}`);
    expect(lazy.code).toBe('code of page.js');
    expect(lazy.map.mappings).toBe('AAAA');
  });

  it('move the source maps down by the added line, in the chunk and in the file beside it', () => {
    const entry = chunk('index.js', [], true);
    const file = { type: 'asset' as const, source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }) };
    addCompileHints([entry], (name) => (name === 'index.js' ? file : undefined));
    // A semicolon ends a generated line in source map mappings, so one in front shifts every
    // mapping down a line.
    expect(entry.map.mappings).toBe(';AAAA');
    expect(JSON.parse(file.source)).toEqual({ version: 3, mappings: ';AAAA;AACA' });
  });
});
