// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const SRC = join(ROOT, 'src');

/** The project's own lint configuration, without the type-aware rules (the fixtures are no project files). */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  // The fixtures are linted as text under a path that need not exist; the path decides which parts
  // of the configuration apply.
  const eslint = new ESLint({ cwd: ROOT, overrideConfig: tseslint.configs.disableTypeChecked });
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, filePath) });
  // A message without a rule, such as a parse error, is kept as its text, so a broken fixture
  // cannot pass for a clean one where an empty list is expected.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('src/common stays below the pages', () => {
  it.each([
    [
      'a page',
      'src/common/utils/fixture.ts',
      "import { AccountManager } from '../../pages/login/account_manager';",
    ],
    [
      'a page record, as a type',
      'src/common/widgets/fixture.tsx',
      "import type { LanUserInfo } from '../../pages/login/model/lan_user_info';",
    ],
    [
      'the common handler',
      'src/common/utils/http/fixture.ts',
      "import { CommonHandler } from '../../../common_handler';",
    ],
  ])(
    'the lint rule refuses an import of %s',
    async (_name, file, line) => {
      // Looks only for the import rule, so reports from other rules do not disturb the check.
      expect(await ruleIds(file, line + '\nexport const x = 1;\n')).toContain('no-restricted-imports');
    },
    30000,
  );

  it('while pages, and the shared layer itself, import freely', async () => {
    expect(
      await ruleIds(
        'src/pages/fixture.ts',
        "import { CommonHandler } from '../common_handler';\nexport const x = CommonHandler;\n",
      ),
    ).toEqual([]);
    expect(
      await ruleIds(
        'src/common/fixture.ts',
        "import { Session } from './session';\nexport const x = Session;\n",
      ),
    ).toEqual([]);
  }, 30000);

  it('and the page layer has no import cycle (modules that import each other start half-initialised)', () => {
    // Absolute paths, so that the resolved import targets below can be looked up in this same
    // list. Tests are left out as they are not part of the running layer.
    const files = (readdirSync(SRC, { recursive: true }) as string[])
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
      .map((f) => join(SRC, f));
    const imports = new Map<string, string[]>();
    for (const file of files) {
      // Only relative specifiers are taken, so packages drop out. The match may span lines, which
      // covers import lists broken over several of them.
      const code = readFileSync(file, 'utf8');
      // Type-only imports vanish at run time and make no cycle.
      const specs = [...code.matchAll(/^(?:import|export)(?!\s+type\b)[^;]*?from\s+'(\.[^']+)'/gms)].map(
        (m) => m[1],
      );
      // Specifiers carry no extension, so both are tried and only paths that are in the list
      // remain.
      imports.set(
        file,
        specs
          .map((s) => resolve(dirname(file), s))
          .flatMap((p) => [p + '.ts', p + '.tsx'].filter((c) => files.includes(c))),
      );
    }
    const cycles: string[] = [];
    // 'open' means the file is still on the current path, 'done' that everything it imports has
    // been walked. Meeting an open file again closes a cycle; meeting a done one does not.
    const state = new Map<string, 'open' | 'done'>();
    const visit = (file: string, path: string[]): void => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        // Cuts off the way that led into the cycle: with path x, a, b and a reached again, the
        // report is "a → b → a".
        cycles.push([...path.slice(path.indexOf(file)), file].map((f) => relative(SRC, f)).join(' → '));
        return;
      }
      state.set(file, 'open');
      for (const next of imports.get(file) ?? []) visit(next, [...path, file]);
      state.set(file, 'done');
    };
    for (const file of files) visit(file, []);
    // Comparing with an empty list, rather than checking a length, prints the cycles themselves on
    // failure.
    expect(cycles).toEqual([]);
  });
});
