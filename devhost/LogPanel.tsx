// Every message that crossed the bridge, newest first: a short preview each, openable to its JSON.

import { useMemo, useState } from 'react';
import type { BridgeLogEntry, DevHost } from './host';

/**
 * Text that is not valid JSON is shown unchanged, so a malformed message can still be read in the
 * log.
 */
function pretty(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/**
 * Counted in characters of the raw text, before blanks are folded.
 */
const PREVIEW_LENGTH = 120;

/**
 * The first characters of an entry's text, blanks folded: what the list shows. Laying out the whole
 * text of every entry made a 16 MB message freeze the devhost for seconds.
 */
export function preview(text: string): string {
  // The cut comes before the folding, so the regular expression runs over 121 characters at most,
  // however long the message is. Folding can then make the result shorter: 120 characters of
  // deeply indented JSON may show as a few words.
  const head = text.length > PREVIEW_LENGTH ? text.slice(0, PREVIEW_LENGTH) + '…' : text;
  return head.replace(/\s+/g, ' ');
}

/**
 * Milliseconds get three digits, as bridge messages often follow within one second: 9:05:03 and 7
 * ms gives "09:05:03.007".
 */
function time(at: number): string {
  const d = new Date(at);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * The browser opens and closes the details element itself; the toggle event copies that into
 * state. The preview and the full text swap places, and closing drops the pre element again, which
 * frees its layout.
 */
function Entry({ entry }: { entry: BridgeLogEntry }) {
  // The full, pretty text is built only while the entry is open.
  const [open, setOpen] = useState(false);
  return (
    <li className={`dh-log-entry dh-${entry.direction}${entry.channel === 'dropped' ? ' dh-dropped' : ''}`}>
      <details onToggle={(e) => setOpen(e.currentTarget.open)}>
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
          {!open && <span className="dh-dim dh-mono dh-preview">{preview(entry.text)}</span>}
        </summary>
        {open && <pre className="dh-pre">{pretty(entry.text)}</pre>}
      </details>
    </li>
  );
}

/**
 * The sequence number is the row's key, so an opened entry stays open when newer ones are put
 * above it.
 */
export function LogPanel({ host, log }: { host: DevHost; log: readonly BridgeLogEntry[] }) {
  // The empty string stands for all channels.
  const [channel, setChannel] = useState('');
  const channels = useMemo(() => [...new Set(log.map((e) => e.channel))].sort(), [log]);
  // The filter makes a new array, so reversing it in place leaves the log from the snapshot
  // untouched. Calling reverse on the log itself would flip the host's order.
  const shown = useMemo(
    () => log.filter((e) => channel === '' || e.channel === channel).reverse(),
    [log, channel],
  );
  // The select adds the chosen channel as an extra option when the log no longer holds it, for
  // instance after a clear. Otherwise the filter would still apply while the select had no option
  // to show for it.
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
