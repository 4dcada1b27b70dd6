// The Quorvel web view bridge, for H5 pages shown inside the client's web view.
//
// An H5 page includes it before its own scripts (a script element with src "/h5-bridge.js"; the
// services serve it there, and the client puts it into the HTML texts it shows itself). The page then
// calls a channel as `window.<channel>.postMessage(text)` and receives each answer as a call of its
// own global function `<name>NativeToH5(value)`.
//
// It is a classic script (no imports or exports, so it also parses as a module; the file name only
// picks the lint rules for plain JavaScript). See docs/webview.md for the messages it exchanges.
(function () {
  'use strict';

  var MARK = 'qvWebView';
  var ANSWER_NAME = /^[A-Za-z_$][\w$]*NativeToH5$/;
  // Defined at once, so the page's scripts find them before the client has answered; the client's
  // welcome then sets the exact list of the page that shows this document. The same list as
  // WEB_PAGE_CHANNEL_NAMES of src/common/protocol (a test keeps the two equal).
  var KNOWN_CHANNELS = [
    'getModeType',
    'getReleasedChannel',
    'getVestoNetInfo',
    'getUserInfo',
    'getServiceInfo',
    'getCertState',
    'getStatusBarHeight',
    'getAppBarHeight',
    'getAnalyzedCertInfo',
    'deleteCert',
    'updateCertPin',
    'updateCert',
    'openNativeWeb',
    'isControlledHideLoading',
    'showLoading',
    'hideLoading',
    'showToast',
    'showAlert',
    'showAlertWithDoubleActions',
    'tokenInvalid',
    'goBack',
    'scanQR',
    'challengeSign',
    'signData',
    'noReloadOnForeground',
    'openFlutterWeb',
    'getApplyCloudCertInfo',
    'getSignDetailInfo',
  ];

  var w = window;
  if (w.__qvWebViewBridge) return; // included twice
  var script = document.currentScript;
  var nonce = (script && script.getAttribute('data-qv-nonce')) || null;
  var inFrame = w.parent && w.parent !== w;
  var channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
  var port = channel ? channel.port1 : null;
  var accepted = false;
  var defined = {};

  function toText(value) {
    if (typeof value === 'string') return value;
    if (value === undefined || value === null) return '';
    return String(value);
  }

  function send(message) {
    message[MARK] = 1;
    if (!port) return;
    try {
      port.postMessage(message);
    } catch (e) {
      warn('could not send', e);
    }
  }

  function warn(what, detail) {
    // The H5 developer's console is where a page-side fault is seen.
    if (typeof console === 'undefined') return;
    // eslint-disable-next-line no-console
    console.warn('[h5-bridge] ' + what, detail === undefined ? '' : detail);
  }

  function define(name) {
    if (defined[name]) return;
    var obj = {
      postMessage: function (text) {
        if (!inFrame) {
          warn('not inside the Quorvel web view; dropped a message on ' + name);
          return;
        }
        send({ kind: 'channel', channel: name, message: toText(text) });
      },
    };
    defined[name] = obj;
    try {
      Object.defineProperty(w, name, { value: obj, configurable: true, writable: true, enumerable: false });
    } catch (e) {
      warn('could not define the channel ' + name, e);
    }
  }

  function undefine(name) {
    if (w[name] === defined[name]) {
      try {
        delete w[name];
      } catch {
        // a page that redefined the name keeps its own
      }
    }
    delete defined[name];
  }

  function setChannels(names) {
    if (!Array.isArray(names)) return;
    var wanted = {};
    for (var i = 0; i < names.length; i++) {
      if (typeof names[i] === 'string') {
        wanted[names[i]] = true;
        define(names[i]);
      }
    }
    for (var name in defined) {
      if (Object.prototype.hasOwnProperty.call(defined, name) && !wanted[name]) undefine(name);
    }
  }

  // The argument is always a JSON text; it is parsed, never evaluated.
  function answer(name, argument) {
    if (typeof name !== 'string' || !ANSWER_NAME.test(name) || typeof argument !== 'string') return;
    var value;
    try {
      value = JSON.parse(argument);
    } catch {
      warn('an answer for ' + name + ' is not JSON', argument);
      return;
    }
    var fn = w[name];
    if (typeof fn !== 'function') {
      warn('the page has no function ' + name);
      return;
    }
    try {
      fn.call(w, value);
    } catch (e) {
      // The page's own fault: report it as the page would see it, without stopping the bridge.
      setTimeout(function () {
        throw e;
      }, 0);
    }
  }

  function onClientMessage(event) {
    var m = event.data;
    if (!m || typeof m !== 'object' || m[MARK] !== 1) return;
    switch (m.kind) {
      case 'welcome':
        accepted = true;
        setChannels(m.channels);
        break;
      case 'channels':
        setChannels(m.channels);
        break;
      case 'answer':
        answer(m.name, m.argument);
        break;
      default:
        break;
    }
  }

  function reportLocation() {
    if (accepted) send({ kind: 'location', href: String(w.location.href) });
  }

  function absolute(url) {
    try {
      return new URL(String(url), w.location.href).href;
    } catch {
      return null;
    }
  }

  function isSameDocument(href) {
    var here = String(w.location.href).split('#')[0];
    var there = href.split('#');
    return there.length > 1 && there[0] === here;
  }

  // Links and window.open go through the client's navigation filter; the client then navigates the
  // frame itself or hands the address to the system.
  function onClick(event) {
    if (!accepted || event.defaultPrevented || event.button !== 0) return;
    var target = event.target;
    var link = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
    if (!link || link.hasAttribute('download')) return;
    var href = absolute(link.getAttribute('href'));
    if (!href || /^javascript:/i.test(href) || isSameDocument(href)) return;
    event.preventDefault();
    send({ kind: 'navigate', url: href });
  }

  KNOWN_CHANNELS.forEach(define);
  Object.defineProperty(w, '__qvWebViewBridge', { value: true });
  if (!inFrame || !port) return;

  port.onmessage = onClientMessage;
  w.addEventListener('click', onClick, false);
  w.addEventListener('hashchange', reportLocation);
  w.addEventListener('popstate', reportLocation);
  ['pushState', 'replaceState'].forEach(function (method) {
    var original = w.history[method];
    if (typeof original !== 'function') return;
    w.history[method] = function () {
      var result = original.apply(this, arguments);
      reportLocation();
      return result;
    };
  });
  var nativeOpen = w.open;
  w.open = function (url) {
    if (!accepted) return nativeOpen.apply(w, arguments);
    var href = url === undefined || url === '' ? null : absolute(url);
    if (href) send({ kind: 'navigate', url: href });
    return null;
  };

  // The hello carries the port all further messages use, so answers reach this document only.
  var target = '*';
  try {
    var ancestors = w.location.ancestorOrigins;
    if (ancestors && ancestors.length > 0 && ancestors[0] !== 'null') target = ancestors[0];
  } catch {
    // older engines: the parent is the client's web view in any case
  }
  w.parent.postMessage({ qvWebView: 1, kind: 'hello', nonce: nonce, href: String(w.location.href) }, target, [
    channel.port2,
  ]);
})();
