// The host's side panels: switches, stack, account, keychain, certificates, preferences, answers.

import { NOTIFICATIONS } from './authorization_answers';
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { CertKind } from './certs';
import type { DevHost, HostSnapshot } from './host';
import type { JsonValue, ConnectionKind, HostPlatform } from '../src/common/protocol';
import { useAction } from './useHost';

/**
 * Gives the order of the buttons. Whether a lookup succeeds is a separate switch, so a connected
 * kind such as 'wifi' can be combined with failing lookups.
 */
const NETWORKS: ConnectionKind[] = ['wifi', 'mobile', 'ethernet', 'none'];
/** Top insets of common phones: none, an Android status bar, a notch, a taller notch. */
const TOP_INSETS = [0, 24, 44, 47];

/**
 * One side panel. Its title folds it away (the side column holds a dozen panels); a folded panel
 * keeps its state, it only stops drawing its body.
 */
export function Panel({ title, children, extra }: { title: string; children: ReactNode; extra?: ReactNode }) {
  // Each panel folds on its own. The typed text survives a fold because it is state of the
  // component that draws this panel, such as StackPanel, and that component stays mounted. A child
  // with state of its own inside the body would lose it, since a folded body is taken out of the
  // tree.
  const [open, setOpen] = useState(true);
  return (
    <section className={open ? 'dh-panel' : 'dh-panel dh-folded'} aria-label={title}>
      <header className="dh-panel-head">
        <h2>
          <button
            type="button"
            className="dh-fold"
            aria-expanded={open}
            title={open ? 'fold this panel' : 'unfold this panel'}
            onClick={() => setOpen((o) => !o)}
          >
            <span className="dh-fold-mark" aria-hidden>
              {open ? '▾' : '▸'}
            </span>
            {title}
          </button>
        </h2>
        {open && extra}
      </header>
      {open && <div className="dh-panel-body">{children}</div>}
    </section>
  );
}

export function ErrorLine({ error }: { error: string | null }) {
  // An empty message counts as no error, just as null does.
  return error ? <div className="dh-error">{error}</div> : null;
}

/**
 * Gives compact text without spaces, so an empty object is exactly '{}'. The stack list relies on
 * that to leave out empty arguments.
 */
function json(value: JsonValue): string {
  return JSON.stringify(value);
}

/** One choice of a few, as a row of buttons. */
function Segmented<T extends string | number>({
  label,
  options,
  value,
  onPick,
}: {
  label: string;
  /**
   * Each option is also the key and the text of its button, so the options must differ from one
   * another.
   */
  options: readonly T[];
  /**
   * Compared by identity with each option; a value that is not among them leaves every button
   * unlit. The number 24 matches the option 24, the string '24' would not.
   */
  value: T;
  /**
   * Also called when the lit option is pressed again.
   */
  onPick: (option: T) => void;
}) {
  // Holds no state: a press only reports the option, and the lit button moves once the caller
  // passes a new value. In the device panel that value comes from the snapshot, so the row shows
  // what the host holds and not what was pressed last.
  return (
    <div className="dh-segmented" role="radiogroup" aria-label={label}>
      {options.map((option) => (
        <button
          key={option}
          type="button"
          role="radio"
          aria-checked={value === option}
          className={value === option ? 'dh-on' : ''}
          onClick={() => onPick(option)}
        >
          {option}
        </button>
      ))}
    </div>
  );
}

export function ControlsPanel({ host, snapshot }: { host: DevHost; snapshot: HostSnapshot }) {
  // Host calls in this panel go through run, and the one error line at the bottom serves them all.
  const { error, run } = useAction();
  // setNetwork takes the kind and the lookup switch together, so each control passes on the
  // other's current value from here. With lookups failing, picking 'mobile' calls
  // setNetwork('mobile', false); ticking the box then calls setNetwork('mobile', true). A fixed
  // value in either place would undo the other control.
  const { platform, network, lookupOk, topInset } = snapshot.switches;
  return (
    <Panel title="Device">
      <div className="dh-row">
        <span className="dh-label">platform</span>
        <Segmented
          label="platform"
          options={['android', 'ios'] as HostPlatform[]}
          value={platform}
          onPick={(p) => run(() => host.setPlatform(p))}
        />
      </div>
      <div className="dh-row">
        <span className="dh-label">network</span>
        <Segmented
          label="network"
          options={NETWORKS}
          value={network}
          onPick={(n) => run(() => host.setNetwork(n, lookupOk))}
        />
        <label className="dh-check">
          <input
            type="checkbox"
            checked={lookupOk}
            onChange={(e) => run(() => host.setNetwork(network, e.target.checked))}
          />
          lookup ok
        </label>
      </div>
      <div className="dh-row">
        <span className="dh-label">top inset</span>
        <Segmented
          label="top inset"
          options={TOP_INSETS}
          value={topInset}
          onPick={(px) => run(() => host.setTopInset(px))}
        />
      </div>
      <div className="dh-row dh-buttons">
        <button
          type="button"
          onClick={() => run(() => host.back())}
          title={
            platform === 'ios'
              ? 'Swipe back: refused on the routes without a back gesture, else the top page is popped'
              : 'The back button: the page layer closes its top dialog or refuses; otherwise the top page is popped'
          }
        >
          {platform === 'ios' ? 'swipe back' : 'back'}
        </button>
        <button type="button" onClick={() => run(() => host.foreground())}>
          foreground
        </button>
        <button type="button" onClick={() => run(() => host.background())}>
          background
        </button>
        <button
          type="button"
          onClick={() => run(() => host.cover(true))}
          title="A native screen of the host covers the top page: nav hide"
        >
          cover
        </button>
        <button
          type="button"
          onClick={() => run(() => host.cover(false))}
          title="The native screen is gone: nav show"
        >
          uncover
        </button>
        <span className="dh-spacer" />
        <button
          type="button"
          onClick={() => run(() => host.restart())}
          title="Reload the page layer, keeping every store"
        >
          restart
        </button>
        <button
          type="button"
          className="dh-danger"
          onClick={() => run(() => host.reset())}
          title="Clear preferences, keychain, certificates, logs, toasts and alerts; start the page layer anew"
        >
          reset
        </button>
      </div>
      <ErrorLine error={error} />
    </Panel>
  );
}

export function StackPanel({ host, snapshot }: { host: DevHost; snapshot: HostSnapshot }) {
  const { error, run } = useAction();
  const [route, setRoute] = useState('');
  // Starts as a valid empty object, so a route without arguments can be opened at once.
  const [args, setArgs] = useState('{}');
  // Parsing happens inside the action, so a syntax error in the arguments is thrown within run and
  // not straight out of the submit handler.
  const open = () =>
    run(() => {
      // An emptied field counts as {}, but one holding only spaces is not empty and fails to
      // parse. Any valid JSON passes, a number or a list too, since the cast checks nothing at run
      // time. If the parse or the call throws, the next line is not reached and the typed route
      // stays for correcting.
      host.open(route.trim(), JSON.parse(args || '{}') as JsonValue);
      setRoute('');
    });
  // The stack is listed bottom first, so with three entries the one at index 2 is marked as the
  // top. Pop needs at least two entries, which keeps the bottom page in place; the notification
  // needs only one.
  return (
    <Panel
      title="Navigation stack"
      extra={
        <>
          <button
            type="button"
            title="a tapped notification of a new authorization request: the host opens the notice page"
            disabled={snapshot.stack.length === 0}
            onClick={() => run(() => host.notify('authRequest'))}
          >
            通知：{NOTIFICATIONS.authRequest.label}
          </button>
          <button type="button" disabled={snapshot.stack.length <= 1} onClick={() => run(() => host.pop())}>
            pop
          </button>
        </>
      }
    >
      <ol className="dh-stack" aria-label="stack, bottom first">
        {snapshot.stack.map((entry, i) => (
          <li key={entry.uniqueId} className={i === snapshot.stack.length - 1 ? 'dh-top' : ''}>
            <span className="dh-mono">{entry.route}</span>
            <span className="dh-dim"> {entry.uniqueId}</span>
            {json(entry.args) !== '{}' && <span className="dh-dim dh-mono"> {json(entry.args)}</span>}
          </li>
        ))}
        {snapshot.stack.length === 0 && <li className="dh-dim">empty: the page layer has not said ready</li>}
      </ol>
      <form
        className="dh-row"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the host page anew.
          e.preventDefault();
          open();
        }}
      >
        <input
          aria-label="route"
          placeholder="/aboutPage"
          value={route}
          onChange={(e) => setRoute(e.target.value)}
        />
        <input
          aria-label="arguments"
          className="dh-mono"
          value={args}
          onChange={(e) => setArgs(e.target.value)}
        />
        <button type="submit" disabled={route.trim() === ''}>
          open
        </button>
      </form>
      <ErrorLine error={error} />
    </Panel>
  );
}

export function AccountPanel({ snapshot }: { snapshot: HostSnapshot }) {
  // A record of null means that no account has been reported; an empty object would be printed as
  // one.
  const { record, wanLogouts } = snapshot.account;
  // The opened URLs are keyed by their position because the same address may be opened twice, and
  // a key made of the address would then clash.
  return (
    <Panel title="Account reported by the root page">
      {record === null ? (
        <div className="dh-dim">nothing reported yet</div>
      ) : (
        <pre className="dh-pre">{JSON.stringify(record, null, 2)}</pre>
      )}
      <div className="dh-dim">WAN logouts reported: {wanLogouts}</div>
      {snapshot.openedUrls.length > 0 && (
        <>
          <div className="dh-label">URLs opened in the system browser</div>
          <ul className="dh-list dh-mono">
            {snapshot.openedUrls.map((url, i) => (
              <li key={i}>{url}</li>
            ))}
          </ul>
        </>
      )}
    </Panel>
  );
}

export function KeychainPanel({ host, snapshot }: { host: DevHost; snapshot: HostSnapshot }) {
  const { error, run } = useAction();
  const [key, setKey] = useState('');
  const [value, setValue] = useState('');
  // Worked out anew from the snapshot on each render, so the table has no copy of its own to keep
  // in step.
  const entries = Object.entries(snapshot.keychain);
  // The remove button uses the same host call as the form, with null in place of a value.
  return (
    <Panel title="Keychain">
      <table className="dh-table">
        <tbody>
          {entries.map(([k, v]) => (
            <tr key={k}>
              <td className="dh-mono">{k}</td>
              <td className="dh-mono">{v}</td>
              <td>
                <button
                  type="button"
                  aria-label={`remove ${k}`}
                  onClick={() => run(() => host.setKeychain(k, null))}
                >
                  ×
                </button>
              </td>
            </tr>
          ))}
          {entries.length === 0 && (
            <tr>
              <td className="dh-dim">empty</td>
            </tr>
          )}
        </tbody>
      </table>
      <form
        className="dh-row"
        onSubmit={(e) => {
          e.preventDefault();
          // The key is trimmed but the value is passed as typed, since spaces may belong to it. An
          // empty value is passed as an empty string, which is not the null that the remove button
          // sends.
          run(() => host.setKeychain(key.trim(), value));
          // The action above holds the key and value of this render, so clearing the fields cannot
          // change what is stored.
          setKey('');
          setValue('');
        }}
      >
        <input aria-label="key" placeholder="key" value={key} onChange={(e) => setKey(e.target.value)} />
        <input
          aria-label="value"
          placeholder="value"
          value={value}
          onChange={(e) => setValue(e.target.value)}
        />
        <button type="submit" disabled={key.trim() === ''}>
          set
        </button>
      </form>
      <ErrorLine error={error} />
    </Panel>
  );
}

export function CertPanel({ host, snapshot }: { host: DevHost; snapshot: HostSnapshot }) {
  const { error, run } = useAction();
  // Decides which fields count: the service id is shown and sent for 'brel' only.
  const [kind, setKind] = useState<CertKind>('brel');
  // Kept when the kind changes to 'vesto', though neither shown nor sent then, so switching back
  // to 'brel' brings the text back.
  const [serviceId, setServiceId] = useState('');
  const [msspId, setMsspId] = useState('');
  const [name, setName] = useState('');
  // Null until an account is reported; the button that fills in the form is drawn only when there
  // is one.
  const account = snapshot.account.record;
  // Rows are keyed and removed by serial, so a serial must name one certificate. A 'brel' row
  // shows the service id and the msspId, other rows the msspId alone, and the name is added only
  // where it differs from the msspId. The expiry is cut to its first ten characters, the length of
  // a date written YYYY-MM-DD.
  return (
    <Panel title="Certificate store">
      <table className="dh-table">
        <thead>
          <tr>
            <th>kind</th>
            <th>user</th>
            <th>serial</th>
            <th>until</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {snapshot.certs.map((c) => (
            <tr key={c.serial} title={c.subject}>
              <td>{c.kind}</td>
              <td className="dh-mono">
                {c.kind === 'brel' ? `${c.serviceId ?? ''} / ${c.msspId}` : c.msspId}
                {c.name !== c.msspId && <span className="dh-dim"> {c.name}</span>}
              </td>
              <td className="dh-mono">{c.serial}</td>
              <td className="dh-mono">{c.notAfter.slice(0, 10)}</td>
              <td>
                <button
                  type="button"
                  aria-label={`remove ${c.serial}`}
                  onClick={() => run(() => host.removeCert(c.serial))}
                >
                  ×
                </button>
              </td>
            </tr>
          ))}
          {snapshot.certs.length === 0 && (
            <tr>
              <td className="dh-dim" colSpan={5}>
                no certificates
              </td>
            </tr>
          )}
        </tbody>
      </table>
      <form
        className="dh-row"
        onSubmit={(e) => {
          e.preventDefault();
          // The spreads leave a property out altogether instead of sending it empty. Kind 'vesto'
          // with a blank name gives just kind and msspId; 'brel' with the name 'Test' gives kind,
          // msspId, name and serviceId. A service id left over from an earlier choice therefore
          // does not reach a 'vesto' certificate.
          run(() =>
            host.addCert({
              kind,
              msspId: msspId.trim(),
              ...(name.trim() !== '' ? { name: name.trim() } : {}),
              ...(kind === 'brel' ? { serviceId: serviceId.trim() } : {}),
            }),
          );
        }}
      >
        <select aria-label="kind" value={kind} onChange={(e) => setKind(e.target.value as CertKind)}>
          <option value="brel">brel (LAN)</option>
          <option value="vesto">vesto (cloud)</option>
        </select>
        {kind === 'brel' && (
          <input
            aria-label="serviceId"
            placeholder="serviceId"
            value={serviceId}
            onChange={(e) => setServiceId(e.target.value)}
          />
        )}
        <input
          aria-label="msspId"
          placeholder="msspId"
          value={msspId}
          onChange={(e) => setMsspId(e.target.value)}
        />
        <input
          aria-label="holder name"
          placeholder="name"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <button type="submit">add</button>
      </form>
      {account !== null && (
        <button
          type="button"
          className="dh-link"
          onClick={() => run(() => fillFromAccount(account, setKind, setServiceId, setMsspId))}
        >
          fill in the reported user
        </button>
      )}
      <ErrorLine error={error} />
    </Panel>
  );
}

/**
 * Reads the first usable text under several spellings of a key. It gives an empty string when
 * there is none, so callers can chain fallbacks with || and put the result straight into an input.
 */
function field(record: JsonValue | undefined, ...keys: string[]): string {
  // The part asked for may be missing or of another shape, as it comes from a reported record.
  // Null and arrays need their own tests because typeof calls both 'object'.
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return '';
  // The order of the keys is their priority: of { msspId: 'a', msspID: 'b' }, asking for 'msspId'
  // first gives 'a'.
  for (const key of keys) {
    const value = record[key];
    // An empty string is passed over like a missing one, so a later spelling can still supply the
    // value. A number is passed over too: 12 is not turned into '12'.
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/**
 * Only fills the form; nothing is stored until the form is submitted. The holder name is left as
 * it was typed. The setters are passed in because the fields are state of CertPanel.
 */
function fillFromAccount(
  account: Record<string, JsonValue>,
  setKind: (k: CertKind) => void,
  setServiceId: (s: string) => void,
  setMsspId: (s: string) => void,
): void {
  // The reported record names the user the way the root page asks for certificates.
  if (account.modeType === 1) {
    // The service id is not touched on this branch: its field is hidden for this kind, and the
    // submit leaves it out.
    setKind('vesto');
    // The nested user comes first, then the account record itself. With wanUserInfo { msspId: '' }
    // and a top-level msspId of 'm1', the first call gives an empty string and the second gives
    // 'm1'.
    setMsspId(field(account.wanUserInfo, 'msspId', 'msspID') || field(account, 'msspId', 'msspID'));
  } else {
    // Every other mode lands here, a missing modeType and the string '1' included, since the test
    // is strict.
    setKind('brel');
    // Without a reported service this empties the field, so an id typed earlier is not paired with
    // the reported user by mistake.
    setServiceId(field(account.serviceInfo, 'serviceId'));
    // The fallback here is a second nested record, userInfo, not the top level as on the other
    // branch. If neither holds a text, the field ends up empty.
    setMsspId(field(account.lanUserInfo, 'msspID', 'msspId') || field(account.userInfo, 'msspID', 'msspId'));
  }
}

export function PrefsPanel({ host, snapshot }: { host: DevHost; snapshot: HostSnapshot }) {
  const { error, run } = useAction();
  const entries = Object.entries(snapshot.prefs);
  // Strings are shown bare and other values as JSON, so the string 'true' and the boolean true
  // look alike in this table. Entries can only be removed here, not edited.
  return (
    <Panel title="Page layer preferences">
      <table className="dh-table">
        <tbody>
          {entries.map(([k, v]) => (
            <tr key={k}>
              <td className="dh-mono">{k}</td>
              <td className="dh-mono dh-wrap">{typeof v === 'string' ? v : json(v)}</td>
              <td>
                <button
                  type="button"
                  aria-label={`remove ${k}`}
                  onClick={() => run(() => host.removePref(k))}
                >
                  ×
                </button>
              </td>
            </tr>
          ))}
          {entries.length === 0 && (
            <tr>
              <td className="dh-dim">empty</td>
            </tr>
          )}
        </tbody>
      </table>
      <ErrorLine error={error} />
    </Panel>
  );
}

export function AnswersPanel({ host, snapshot }: { host: DevHost; snapshot: HostSnapshot }) {
  // Rows are keyed by channel and type together, because one type may occur on several channels. A
  // script with no replies reads 'no answer', one reads '1 reply' and three read '3 replies'. The
  // count left is hidden only for null, so a script that is used up still shows '(0 left)'. The
  // lower table drops the '/flutter/' part of a channel for display, while the key keeps the full
  // name.
  return (
    <Panel
      title="Event answers"
      extra={
        snapshot.scripts.length > 0 ? (
          <button type="button" onClick={() => host.clearScripts()}>
            clear scripts
          </button>
        ) : undefined
      }
    >
      {snapshot.scripts.length > 0 && (
        <ul className="dh-list">
          {snapshot.scripts.map((s) => (
            <li key={`${s.channel}#${s.type}`}>
              <span className="dh-badge">scripted</span> <span className="dh-mono">{s.channel}</span> {s.type}{' '}
              →{' '}
              {s.replies.length === 0
                ? 'no answer'
                : `${s.replies.length} repl${s.replies.length === 1 ? 'y' : 'ies'}`}
              {s.remaining !== null && <span className="dh-dim"> ({s.remaining} left)</span>}
            </li>
          ))}
        </ul>
      )}
      <table className="dh-table">
        <tbody>
          {snapshot.answerRows.map((row) => (
            <tr key={`${row.channel}#${row.type}`}>
              <td className="dh-mono">{row.channel.replace('/flutter/', '')}</td>
              <td className="dh-mono">{row.type}</td>
              <td>{row.what}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Panel>
  );
}
