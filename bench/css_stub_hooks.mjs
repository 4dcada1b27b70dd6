// Node module hooks for the benchmarks that draw: a stylesheet import (CSS modules of the page
// layer, the toolkit's own sheets) becomes a module whose class names are their own keys, as a
// bundler would give, so the components load outside a bundler.
export async function load(url, context, nextLoad) {
  if (new URL(url).pathname.endsWith('.css')) {
    return {
      format: 'module',
      shortCircuit: true,
      source: "export default new Proxy({}, { get: (_, k) => (typeof k === 'string' ? k : undefined) });",
    };
  }
  return nextLoad(url, context);
}
