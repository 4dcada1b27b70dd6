import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Views get values and named callbacks, never a page state object: the state's identity never
 * changes, so a view memoized on its props (as the React Compiler does) would never draw again.
 * Flags any JSX attribute whose value is an instance of `State` (src/common/state/state.ts).
 */
const noPageStateProps = {
  meta: {
    type: 'problem',
    messages: {
      stateProp:
        'A view receives values and named callbacks, not the page state ({{name}}): pass what it shows and what it calls.',
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program) return {};
    const checker = services.program.getTypeChecker();
    const isState = (type, seen = new Set()) => {
      if (!type || seen.has(type)) return false;
      seen.add(type);
      if (type.isUnion?.()) return type.types.some((t) => isState(t, seen));
      const symbol = type.getSymbol?.();
      const declaration = symbol?.declarations?.[0];
      if (
        symbol?.getName() === 'State' &&
        declaration?.getSourceFile().fileName.endsWith('/common/state/state.ts')
      )
        return true;
      const target = type.target ?? type;
      if (!(target.isClassOrInterface?.() ?? false)) return false;
      return checker.getBaseTypes(target).some((b) => isState(b, seen));
    };
    return {
      JSXAttribute(node) {
        if (
          node.value?.type !== 'JSXExpressionContainer' ||
          node.value.expression.type === 'JSXEmptyExpression'
        )
          return;
        const tsNode = services.esTreeNodeToTSNodeMap.get(node.value.expression);
        const type = checker.getTypeAtLocation(tsNode);
        if (isState(type))
          context.report({ node, messageId: 'stateProp', data: { name: checker.typeToString(type) } });
      },
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-devhost',
      'dist-release',
      'release',
      'node_modules',
      'public',
      'test-results',
      'playwright-report',
      'eslint.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, house: { rules: { 'no-page-state-props': noPageStateProps } } },
    rules: {
      // The recommended set includes the React Compiler's rules (purity, refs, immutability, …).
      ...reactHooks.configs.recommended.rules,
      'house/no-page-state-props': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    // The shared layer stays below the pages: it never imports a page nor the common handler (which
    // imports pages). What it needs of them it gets through seams installed at start-up (Session).
    files: ['src/common/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)pages(/|$)', message: 'src/common/ may not import a page; use a seam (Session).' },
            {
              regex: '(^|/)common_handler$',
              message: 'src/common/ may not import the common handler; use a seam (Session).',
            },
          ],
        },
      ],
    },
  },
  {
    // Plain Node scripts are not part of the TypeScript project.
    files: ['**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Playwright fixtures call `use`, which is not React's.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Tests, scripts, the stand-in services and benchmarks may print.
    files: ['scripts/**', 'services/**', 'bench/**', 'e2e/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'off' },
  },
);
