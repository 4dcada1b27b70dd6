/**
 * happy-dom lays nothing out, so a windowed list would see a viewport of 0 px. This gives every
 * refreshable list's scroller (and only it) a phone-sized viewport; returns the undo.
 */
export function stubListViewport(height = 600): () => void {
  const proto = HTMLElement.prototype;
  const original = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (this.hasAttribute('data-refresh-scroller')) return height;
      return original?.get ? (original.get.call(this) as number) : 0;
    },
  });
  return () => {
    if (original) Object.defineProperty(proto, 'clientHeight', original);
    else delete (proto as { clientHeight?: number }).clientHeight;
  };
}
