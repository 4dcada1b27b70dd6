// Every message that crossed the bridge, newest first, each one openable to its JSON.

import { useMemo, useState } from 'react';
import type { BridgeLogEntry, DevHost } from './host';

function pretty(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

function time(at: number): string {
  const d = new Date(at);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function Entry({ entry }: { entry: BridgeLogEntry }) {
  return (
    <li className={`dh-log-entry dh-${entry.direction}${entry.channel === 'dropped' ? ' dh-dropped' : ''}`}>
      <details>
        <summary>
          <span className="dh-dim dh-mono">{time(entry.at)}</span>
          <span
            className="dh-dir"
            title={entry.direction === 'in' ? 'page layer → host' : 'host → page layer'}
          >
            {entry.direction === 'in' ? '→' : '←'}
          </span>
          <span className="dh-mono dh-chan">{entry.channel}</span>
          <span>{entry.summary}</span>
          {entry.notes.length > 0 && <span className="dh-note">{entry.notes.join('; ')}</span>}
        </summary>
        <pre className="dh-pre">{pretty(entry.text)}</pre>
      </details>
    </li>
  );
}

export function LogPanel({ host, log }: { host: DevHost; log: readonly BridgeLogEntry[] }) {
  const [channel, setChannel] = useState('');
  const channels = useMemo(() => [...new Set(log.map((e) => e.channel))].sort(), [log]);
  const shown = useMemo(
    () => log.filter((e) => channel === '' || e.channel === channel).reverse(),
    [log, channel],
  );
  return (
    <section className="dh-panel dh-log" aria-label="Bridge log">
      <header className="dh-panel-head">
        <h2>Bridge log</h2>
        <select aria-label="channel filter" value={channel} onChange={(e) => setChannel(e.target.value)}>
          <option value="">all channels</option>
          {channels.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
          {channel !== '' && !channels.includes(channel) && <option value={channel}>{channel}</option>}
        </select>
        <button type="button" onClick={() => host.clearLog()}>
          clear
        </button>
      </header>
      <ol className="dh-log-list">
        {shown.map((entry) => (
          <Entry key={entry.seq} entry={entry} />
        ))}
        {shown.length === 0 && <li className="dh-dim">nothing yet</li>}
      </ol>
    </section>
  );
}
