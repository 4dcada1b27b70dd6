import { describe, expect, it } from 'vitest';
import { withFirstScreen } from './prerender';

describe('the prerendered first screen in index.html', () => {
  it('goes before the empty root, its text fields read-only; a page without that root fails the build', () => {
    const html = '<body><div id="root"></div><script type="module" src="./a.js"></script></body>';
    const markup = '<div class="qv-app"><input type="tel" placeholder="手机号"><textarea></textarea></div>';
    expect(withFirstScreen(html, markup)).toBe(
      '<body><div id="qv-first-screen"><div class="qv-app"><input readonly="" type="tel" placeholder="手机号">' +
        '<textarea readonly=""></textarea></div></div><div id="root"></div><script type="module" src="./a.js"></script></body>',
    );
    expect(() => withFirstScreen('<div id="root">x</div>', markup)).toThrow(/no empty <div id="root">/);
  });
});
