import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

let installed = false;

/**
 * antd-mobile's imperative popups (Dialog.alert, Toast.show, Modal.show …) render nothing under
 * React 19 until they are given a way to render; call once at start.
 */
export function installToolkitRender(): void {
  if (installed) return;
  installed = true;
  unstableSetRender((node, container) => {
    const holder = container as (Element | DocumentFragment) & { _qvRoot?: Root };
    const root = holder._qvRoot ?? createRoot(container);
    holder._qvRoot = root;
    root.render(node);
    return () =>
      new Promise<void>((resolve) => {
        // Unmounting inside a render of the same root is not allowed; wait for the current one to end.
        setTimeout(() => {
          root.unmount();
          delete holder._qvRoot;
          resolve();
        }, 0);
      });
  });
}
