// The development host's screen: the phone with the page layer and the host's overlays on the
// left, the host's own state beside it, the bridge log on the right.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { fitScale, PHONE_BORDER } from './phone_fit';
import { EnginePanel, QrPanel, SmsPanel } from './EnginePanels';
import { IframeLayer } from './frame';
import type { DevHost } from './host';
import { LogPanel } from './LogPanel';
import { Overlays } from './Overlays';
import {
  AccountPanel,
  AnswersPanel,
  CertPanel,
  ControlsPanel,
  KeychainPanel,
  PrefsPanel,
  StackPanel,
} from './Panels';
import { useHostSnapshot } from './useHost';

/**
 * The label of each entry is also its option text and the key of its option, and the screen size
 * select finds the entry by it, so two entries must not share a label. The first entry is both the
 * starting size and the fallback when no label matches.
 */
const SIZES = [
  { label: '375 × 667', width: 375, height: 667 },
  { label: '390 × 844', width: 390, height: 844 },
  { label: '360 × 800', width: 360, height: 800 },
] as const;

/** The space the device column offers the phone: its own height, and what the side columns leave of the width. */
function useDeviceSpace(ref: RefObject<HTMLDivElement | null>) {
  // Zero by zero lasts only until the layout effect below has measured. React applies a state
  // change made in a layout effect before the browser paints, so a scale worked out from no space
  // does not flash on the screen.
  const [space, setSpace] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    // The side and log columns need about 650 px beside the phone (devhost.css grid).
    const measure = () => setSpace({ width: window.innerWidth - 680, height: el.clientHeight });
    // Measured once by hand for the first render. The width comes from the window, not from the
    // element: a window 1200 px wide leaves 1200 - 680 = 520 px for the phone, whatever width the
    // column has taken.
    measure();
    // Follows the column's own height, which can change while the window stays as it is.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // The observer alone would not do: the width is taken from window.innerWidth, and the window
    // can change without the observed element changing size.
    window.addEventListener('resize', measure);
    // Both sources are let go together. The listener is removed by the same function object it was
    // added with, otherwise it would stay on the window.
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [ref]);
  return space;
}

/**
 * Draws everything from one snapshot of the host, while the panels and overlays get the host
 * itself to act on. The screen size and the scale are the only choices kept here; switches such as
 * platform and network live in the host.
 */
export function App({
  host,
  layerUrl,
  persistent,
  kit = false,
}: {
  host: DevHost;
  layerUrl: string;
  /**
   * When false, the bar warns that the state does not outlive a reload.
   */
  persistent: boolean;
  /** The frame holds the host conformance kit rather than the page layer. */
  kit?: boolean;
}) {
  const snapshot = useHostSnapshot(host);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [size, setSize] = useState<(typeof SIZES)[number]>(SIZES[0]);
  const [fit, setFit] = useState(true);
  const deviceRef = useRef<HTMLDivElement>(null);
  const space = useDeviceSpace(deviceRef);
  // A CSS transform does not change the room an element takes in the layout, so the outer box
  // multiplies by the scale itself. At 0.8 a phone of 375 px sits in a box of (375 + 2 ×
  // PHONE_BORDER) × 0.8, while the phone is still laid out 375 px wide and only drawn smaller.
  const scale = fit ? fitScale(size, space) : 1;

  useEffect(() => {
    const iframe = frameRef.current;
    if (!iframe) return undefined;
    // Each run of the effect makes a new wrapper around the same iframe element. It is attached to
    // the host before the load below, so the host already has the frame when the page layer
    // starts.
    const layer = new IframeLayer(iframe, layerUrl);
    const detach = host.attachFrame(layer);
    // React's development double mount runs this twice; load the layer only once.
    if (!iframe.getAttribute('src')) layer.load();
    // The detach function is the effect's cleanup: React calls it on unmount and before a run with
    // another host or address, so an old wrapper does not stay attached beside the new one.
    return detach;
  }, [host, layerUrl]);

  useEffect(() => {
    // The layer's localStorage writes reach this window as storage events (another document, same origin).
    const onStorage = () => host.prefsChanged();
    // Browsers send a storage event to the other documents of the origin, not to the one that
    // wrote, so this listener does not hear writes made by this window itself.
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, [host]);

  // The iframe keeps its place in the tree for every size and scale, so these only restyle it.
  // Moving it under another parent or giving it a changing key would mount a new iframe and lose
  // the running page layer. The conformance link is a plain link for the opposite reason: it loads
  // the whole host page afresh.
  return (
    <div className="dh-app">
      <header className="dh-bar">
        <h1>Quorvel devhost</h1>
        <span className={snapshot.layerUp ? 'dh-pill dh-ok' : 'dh-pill'} data-testid="layer-status">
          {snapshot.layerUp ? 'page layer up' : 'waiting for ready'}
        </span>
        {snapshot.protocol && (
          <span
            className={snapshot.protocol.mismatch ? 'dh-pill dh-warn' : 'dh-pill'}
            data-testid="protocol-status"
            title={
              snapshot.protocol.mismatch ?? 'the page layer and the host speak the same protocol version'
            }
          >
            {snapshot.protocol.mismatch
              ? `protocol mismatch: ${snapshot.protocol.mismatch}`
              : `protocol ${snapshot.protocol.hostVersion}`}
            {` · layer ${snapshot.protocol.layerRelease ?? '?'}`}
          </span>
        )}
        <span className="dh-pill">{snapshot.switches.platform}</span>
        <span
          className={
            snapshot.switches.network === 'none' || !snapshot.switches.lookupOk
              ? 'dh-pill dh-warn'
              : 'dh-pill'
          }
        >
          {snapshot.switches.network}
          {snapshot.switches.lookupOk ? '' : ', lookup fails'}
        </span>
        {!persistent && <span className="dh-pill dh-warn">no IndexedDB: state is lost on reload</span>}
        <span className="dh-spacer" />
        <a
          href={kit ? './' : './?layer=conformance'}
          title={
            kit ? 'frame the page layer again' : 'frame the host conformance kit, which checks this host'
          }
        >
          {kit ? 'page layer' : 'conformance kit'}
        </a>
        <select
          aria-label="screen size"
          value={size.label}
          onChange={(e) => setSize(SIZES.find((s) => s.label === e.target.value) ?? SIZES[0])}
        >
          {SIZES.map((s) => (
            <option key={s.label}>{s.label}</option>
          ))}
        </select>
        <select
          aria-label="phone scale"
          value={fit ? 'fit' : 'actual'}
          onChange={(e) => setFit(e.target.value === 'fit')}
        >
          <option value="fit">
            fit the window{fit && scale < 1 ? ` (${Math.round(scale * 100)} %)` : ''}
          </option>
          <option value="actual">actual size</option>
        </select>
      </header>
      <main className="dh-main">
        <div className="dh-device" ref={deviceRef}>
          <div
            className="dh-phone-box"
            style={{
              width: (size.width + 2 * PHONE_BORDER) * scale,
              height: (size.height + 2 * PHONE_BORDER) * scale,
            }}
          >
            <div
              className="dh-phone"
              style={{
                width: size.width,
                height: size.height,
                transform: scale < 1 ? `scale(${scale})` : undefined,
              }}
              data-testid="phone"
            >
              <iframe
                ref={frameRef}
                className="dh-frame"
                title="Quorvel page layer"
                // The camera page photographs identity cards (a native web view is given the camera too).
                allow="camera"
                data-testid="layer-frame"
              />
              {snapshot.switches.topInset > 0 && (
                // The status bar and notch the page layer keeps clear of.
                <div className="dh-status-bar" style={{ height: snapshot.switches.topInset }} aria-hidden />
              )}
              <Overlays host={host} snapshot={snapshot} />
            </div>
          </div>
        </div>
        <div className="dh-side">
          <ControlsPanel host={host} snapshot={snapshot} />
          <StackPanel host={host} snapshot={snapshot} />
          <AccountPanel snapshot={snapshot} />
          <SmsPanel host={host} />
          <KeychainPanel host={host} snapshot={snapshot} />
          <CertPanel host={host} snapshot={snapshot} />
          <EnginePanel snapshot={snapshot} />
          <QrPanel host={host} snapshot={snapshot} />
          <PrefsPanel host={host} snapshot={snapshot} />
          <AnswersPanel host={host} snapshot={snapshot} />
        </div>
        <LogPanel host={host} log={snapshot.log} />
      </main>
    </div>
  );
}
