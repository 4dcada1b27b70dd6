// Panels of what the host's engines and scanner hold: the SMS codes the services sent (so a person
// can log in by hand), the QR codes on offer, and what the page layer reported to the host.

import { useEffect, useState } from 'react';
import type { DevHost, HostSnapshot } from './host';
import { ErrorLine, Panel } from './Panels';
import { parseQr } from './qr';
import type { SmsRecord } from './services_admin';
import { useAction } from './useHost';
import { CommonChannel, CommonIn } from '../src/common/protocol';

/**
 * The pause between two polls, in milliseconds; the refresh button does not wait for it.
 */
const SMS_POLL_MS = 4000;
/**
 * How many messages the table keeps of the list the services return.
 */
const SMS_SHOWN = 8;

/**
 * The locale is fixed, so times read the same whatever language the browser is set to, on a
 * 24-hour clock in the browser's time zone.
 */
function time(at: number): string {
  return new Date(at).toLocaleTimeString('zh-CN', { hour12: false });
}

/**
 * The messages are polled here and held in this component, not taken from the host's snapshot. A
 * failed poll leaves the last good list on screen beside the error, and the next good one clears
 * the error.
 */
export function SmsPanel({ host }: { host: DevHost }) {
  const [messages, setMessages] = useState<SmsRecord[]>([]);
  const [error, setError] = useState<string | null>(null);
  // A counter whose value is not shown: raising it re-runs the effect below, which loads at once
  // and starts the polling interval afresh.
  const [tick, setTick] = useState(0);

  useEffect(() => {
    // Guards against an answer that arrives after cleanup. Without it a slow request from before a
    // refresh could overwrite the newer list, or set state for a host that is no longer the
    // current one.
    let live = true;
    const load = () => {
      // A hidden devhost tab has nobody to read codes to.
      if (document.visibilityState === 'hidden') return;
      host.smsOutbox().then(
        (list) => {
          if (!live) return;
          // Takes the first eight as they come; the order is the one the outbox gives.
          setMessages(list.slice(0, SMS_SHOWN));
          setError(null);
        },
        (e: unknown) => {
          // A rejection need not be an Error, so other values are turned into text.
          if (live) setError(`services not reachable: ${e instanceof Error ? e.message : String(e)}`);
        },
      );
    };
    // The interval first fires after four seconds, so the first load is made by hand. The timer
    // keeps running while the tab is hidden, with load returning early, so a tab shown again
    // catches up at the next tick.
    load();
    const timer = setInterval(load, SMS_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [host, tick]);

  return (
    <Panel
      title="SMS codes sent by the services"
      extra={
        <button type="button" onClick={() => setTick((t) => t + 1)}>
          refresh
        </button>
      }
    >
      <table className="dh-table" aria-label="sms codes">
        <tbody>
          {messages.map((m, i) => (
            <tr key={`${m.createdAt}-${m.mobile}-${i}`}>
              <td className="dh-mono">{m.mobile}</td>
              <td className="dh-mono dh-code">{m.code}</td>
              <td className="dh-dim">{m.purpose}</td>
              <td className="dh-dim dh-mono">{time(m.createdAt)}</td>
            </tr>
          ))}
          {messages.length === 0 && (
            <tr>
              <td className="dh-dim">none yet</td>
            </tr>
          )}
        </tbody>
      </table>
      <ErrorLine error={error} />
    </Panel>
  );
}

/**
 * The button delivers a qrScanned message on the common channel without the page layer having
 * asked for a scan. Text that parseQr cannot turn into data goes out as an empty object, so the
 * message still carries a data field.
 */
export function QrPanel({ host, snapshot }: { host: DevHost; snapshot: HostSnapshot }) {
  const { error, run } = useAction();
  return (
    <Panel title="QR codes the scanner offers">
      <ul className="dh-list">
        {snapshot.qrContents.map((c) => (
          <li key={c.id}>
            <div>
              {c.label} <span className="dh-dim dh-mono">{c.id}</span>
            </div>
            <div className="dh-mono dh-dim dh-wrap">{c.text}</div>
            <button
              type="button"
              className="dh-link"
              title="The host scanned it on its own: common qrScanned"
              onClick={() =>
                run(() =>
                  host.deliver(CommonChannel.in, { type: CommonIn.qrScanned, data: parseQr(c.text) ?? {} }),
                )
              }
            >
              scan it from the host (qrScanned)
            </button>
          </li>
        ))}
      </ul>
      <ErrorLine error={error} />
    </Panel>
  );
}

export function EnginePanel({ snapshot }: { snapshot: HostSnapshot }) {
  const preferred = Object.entries(snapshot.preferredHolders);
  // The two filters are exact opposites, so a record lands in one of the two lists and in no
  // other. A new kind of record shows up under the reports without a change here.
  const webPages = snapshot.records.filter((r) => r.what === 'nativeWeb');
  const reports = snapshot.records.filter((r) => r.what !== 'nativeWeb');
  return (
    <Panel title="Host engines">
      <div className="dh-label">device mark</div>
      <div className="dh-mono">{snapshot.deviceMark}</div>
      {preferred.length > 0 && (
        <>
          <div className="dh-label">preselected certificate holders</div>
          <ul className="dh-list dh-mono">
            {preferred.map(([serviceId, msspId]) => (
              <li key={serviceId}>
                {serviceId} → {msspId}
              </li>
            ))}
          </ul>
        </>
      )}
      <div className="dh-label">host web pages opened (openNativeWeb)</div>
      {webPages.length === 0 ? (
        <div className="dh-dim">none</div>
      ) : (
        <ul className="dh-list dh-mono" aria-label="host web pages">
          {webPages.map((r, i) => {
            const url = typeof r.data.url === 'string' ? r.data.url : '';
            return (
              <li key={i} className="dh-wrap">
                {/^https?:\/\//.test(url) ? (
                  <a href={url} target="_blank" rel="noopener noreferrer">
                    {url}
                  </a>
                ) : (
                  url || '(no url)'
                )}
              </li>
            );
          })}
        </ul>
      )}
      {reports.length > 0 && (
        <>
          <div className="dh-label">reported to the host</div>
          <ul className="dh-list">
            {reports.map((r, i) => (
              <li key={i}>
                <span className="dh-badge">{r.what}</span>{' '}
                <span className="dh-mono dh-wrap">{JSON.stringify(r.data)}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </Panel>
  );
}
