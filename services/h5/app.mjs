// The stand-in services' H5 application: one hash-routed page whose route picks the destination.
// The LAN service serves it at /dist/index.html (and /pdfViewCA), the WAN service at /h5/sign/ and
// /h5/sign-test/, the cloud proxy at /h5/certtrade/ and /h5/certtrade-test/.

const ROUTES = {
  '/': 'cert_manage',
  '/authManage': 'auth_manage',
  '/signatureDetail': 'signature_detail',
  '/pdfViewCA': 'apply_p_cert',
  '/certtrade/unitOnline/sence': 'apply_u_cert',
  '/bridgeTest': 'bridge_test',
};

/** The in-page route: the hash path, or the address path for pages reached without a hash. */
export function routeOf(location) {
  const hash = location.hash.replace(/^#/, '');
  if (hash !== '') return hash.split('?')[0] || '/';
  return location.pathname.endsWith('/pdfViewCA') ? '/pdfViewCA' : '/';
}

/** The query of the in-page route ("#/x?a=1&b=2"). */
export function routeQuery(location) {
  const hash = location.hash.replace(/^#/, '');
  const at = hash.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
}

async function render() {
  const root = document.getElementById('app');
  const route = routeOf(window.location);
  const name = ROUTES[route];
  root.replaceChildren();
  if (!name) {
    const h = document.createElement('h1');
    h.textContent = `未知页面 ${route}`;
    root.append(h);
    return;
  }
  root.dataset.route = name;
  const page = await import(`./pages/${name}.mjs`);
  page.render(root, { query: routeQuery(window.location) });
}

window.addEventListener('hashchange', () => void render());
void render();
