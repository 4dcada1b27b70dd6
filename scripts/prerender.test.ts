/*
 * Checks how index.html receives the prerendered first screens, using small hand-written markup
 * instead of a browser. Both cases call withFirstScreen, which wraps each variant, rewrites the
 * joined markup through copyMarkup and returns the page and its stylesheet text as a pair.
 */
import { describe, expect, it } from 'vitest';
import { withFirstScreen } from './prerender';

describe('the prerendered first screen in index.html', () => {
  it('goes before the empty root, its text fields read-only, one per variant, its styles in a stylesheet of their own', () => {
    const html =
      '<head></head><body><div id="root"></div><script type="module" src="./a.js"></script></body>';
    const markup =
      '<div class="qv-app"><input type="tel" placeholder="手机号"><textarea></textarea>' +
      '<img style="width: 60px; height: 60px;"><img style="width: 60px; height: 60px;">' +
      '<b style="font-family: &quot;PingFang SC&quot;;">x</b></div>';
    // Style numbers follow first appearance across all variants joined together: both images and
    // the consented paragraph share rule 0, the bold text gets rule 1. The &quot; entities must be
    // plain quotes again in the CSS, where HTML escapes mean nothing.
    expect(
      withFirstScreen(html, { fresh: markup, consented: '<p style="width: 60px; height: 60px;">x</p>' }),
    ).toEqual({
      html:
        '<head>  <link rel="stylesheet" href="./assets/first-screen.css">\n  </head><body><div id="qv-first-screen">' +
        '<div data-qv-variant="fresh"><div class="qv-app"><input readonly="" type="tel" placeholder="手机号">' +
        '<textarea readonly=""></textarea><img data-qv-style="0"><img data-qv-style="0"><b data-qv-style="1">x</b>' +
        '</div></div><div data-qv-variant="consented"><p data-qv-style="0">x</p></div></div>' +
        '<div id="root"></div><script type="module" src="./a.js"></script></body>',
      css:
        '#qv-first-screen [data-qv-style="0"] { width: 60px; height: 60px; }\n' +
        '#qv-first-screen [data-qv-style="1"] { font-family: "PingFang SC"; }\n',
    });
  });

  // Both checks run before the markups are read, so an empty set is enough here.
  it('a page without an empty root or a head fails the build', () => {
    expect(() => withFirstScreen('<head></head><div id="root">x</div>', {})).toThrow(
      /no empty <div id="root">/,
    );
    expect(() => withFirstScreen('<div id="root"></div>', {})).toThrow(/no <\/head>/);
  });
});
