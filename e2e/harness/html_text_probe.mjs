/* global getModeType */
// The script of the HTML text in e2e/webview.spec.ts: a file, since the layer's content security
// policy refuses an HTML text's own inline script (only the bridge the layer writes in is allowed).
window.getModeTypeNativeToH5 = function (v) {
  document.getElementById('out').textContent = '应答 ' + v + ' ' + window.origin;
};
try {
  void window.parent.document.title;
  document.getElementById('reach').textContent = 'reached the layer';
} catch {
  document.getElementById('reach').textContent = 'isolated';
}
getModeType.postMessage('你好');
