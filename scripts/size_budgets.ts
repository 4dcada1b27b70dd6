// `npm run budgets` (part of `npm test`, after the build): the production build keeps its size budgets.
import { BUDGETS, budgetFailures, bundleFigures } from './bundle_figures';

const dist = process.argv[2] ?? 'dist';
const figures = bundleFigures(dist);
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
console.log(
  `size budgets: first page ${kb(figures.firstPage.gzip)} / ${kb(BUDGETS.firstPageGzip)}, ` +
    `largest lazy chunk ${figures.largestLazy ? kb(figures.largestLazy.gzip) : '-'} / ${kb(BUDGETS.lazyChunkGzip)}, ` +
    `all JS ${kb(figures.allJsGzip)} / ${kb(BUDGETS.allJsGzip)} (gzip)`,
);
const failures = budgetFailures(figures);
for (const f of failures) console.error(`over budget: ${f}`);
if (failures.length > 0) process.exit(1);
