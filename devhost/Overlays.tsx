// What the host draws over the page layer: toasts, alerts, sheets and the loading indicator. They
// sit over the frame like a native host's windows over its web view.

import { useState } from 'react';
import type { DevHost, HostSnapshot, OpenAlert } from './host';
import { base64OfBytes } from './id_card_answers';
import { consoleLogger } from './logger';
import type { OpenSheet } from './sheets';

/** Reads a chosen file and answers the sheet with it. */
async function answerWithFile(host: DevHost, sheetId: number, file: File): Promise<void> {
  // Covers both steps: reading the file can fail, and the host can refuse the answer. Either way
  // the failure ends as a warning in the console, so the promise returned here resolves and the
  // caller need not wait for it.
  try {
    // Reading is asynchronous, and another sheet may be on top by the time it ends. The id taken
    // when the file was chosen ties the answer to the sheet it was meant for.
    host.chooseFile(file.name, base64OfBytes(new Uint8Array(await file.arrayBuffer())), sheetId);
  } catch (error) {
    consoleLogger.warn('file answer not taken', error);
  }
}

/**
 * The typed text lives here until a choice is made; sheet content, error and choices come from the
 * host. Choices serve as React keys and as the answer itself, so they must differ within a sheet.
 */
function SheetBox({ host, sheet, depth }: { host: DevHost; sheet: OpenSheet; depth: number }) {
  // The initial text is read once, when the box mounts. A sheet with another id gets a new box
  // through its key, and with it its own initial text.
  const [input, setInput] = useState(sheet.input?.initial ?? '');
  return (
    <div className="dh-mask dh-sheet-mask" data-testid="host-sheet-mask">
      <div className="dh-sheet" role="dialog" aria-label={sheet.title} data-testid="host-sheet">
        {depth > 1 && <div className="dh-alert-depth">{depth} sheets open</div>}
        <div className="dh-sheet-title">{sheet.title}</div>
        {sheet.text !== '' && <div className="dh-sheet-text">{sheet.text}</div>}
        {sheet.input && (
          <input
            className="dh-sheet-input"
            aria-label="sheet input"
            type={sheet.input.secret ? 'password' : 'text'}
            placeholder={sheet.input.hint}
            value={input}
            onChange={(e) => setInput(e.target.value)}
          />
        )}
        {sheet.file && (
          <label className="dh-sheet-file">
            <span>{sheet.file.label}</span>
            <input
              type="file"
              accept={sheet.file.accept}
              data-testid="host-sheet-file"
              onChange={(e) => {
                // Empty when the person clears the selection; then nothing is sent and the sheet
                // stays as it is.
                const file = e.target.files?.[0];
                if (file) void answerWithFile(host, sheet.id, file);
              }}
            />
          </label>
        )}
        {sheet.error !== null && (
          <div className="dh-sheet-error" role="alert">
            {sheet.error}
          </div>
        )}
        <div className="dh-sheet-choices">
          {sheet.choices.map((choice) => (
            <button
              key={choice}
              type="button"
              className="dh-sheet-choice"
              onClick={() => {
                try {
                  // The text is passed just when the sheet has a field, so the host can tell no
                  // field (undefined) from a field left blank (an empty string).
                  host.choose(choice, sheet.input ? input : undefined, sheet.id);
                } catch (error) {
                  // Only while the layer restarts; its sheets go away with the new run.
                  consoleLogger.warn('sheet answer not taken', error);
                }
              }}
            >
              <span>{choice}</span>
              {sheet.details?.[choice] !== undefined && (
                <span className="dh-sheet-detail">{sheet.details[choice]}</span>
              )}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The same pattern as the sheet box, but the input starts blank and the tapped title is the
 * answer. The action titles are also the keys, so they must differ within one alert.
 */
function AlertBox({ host, alert, depth }: { host: DevHost; alert: OpenAlert; depth: number }) {
  const [input, setInput] = useState('');
  // Null is what means no field. An alert with an empty hint still gets one, with a blank
  // placeholder, which is why this is not a plain truth test.
  const hasInput = alert.hintText !== null;
  return (
    <div className="dh-mask" data-testid="host-alert-mask">
      <div className="dh-alert" role="alertdialog" aria-label={alert.title} data-testid="host-alert">
        {depth > 1 && <div className="dh-alert-depth">{depth} alerts open</div>}
        {alert.title !== '' && <div className="dh-alert-title">{alert.title}</div>}
        <div className={alert.isMsgLtr ? 'dh-alert-msg dh-ltr' : 'dh-alert-msg'}>{alert.msg}</div>
        {hasInput && (
          <input
            className="dh-alert-input"
            aria-label="alert input"
            placeholder={alert.hintText ?? ''}
            value={input}
            onChange={(e) => setInput(e.target.value)}
          />
        )}
        <div className="dh-alert-actions">
          {alert.actions.map((action) => (
            <button
              key={action}
              type="button"
              className="dh-alert-action"
              onClick={() => {
                try {
                  // The id names the alert this box was drawn for, so the tap does not depend on
                  // which alert is on top when it arrives.
                  host.tap(action, hasInput ? input : undefined, alert.id);
                } catch (error) {
                  // Only while the layer restarts; its alerts go away with the new run.
                  consoleLogger.warn('alert answer not sent', error);
                }
              }}
            >
              {action}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the snapshot and decides nothing itself: boxes open and close as the host's lists change.
 * Toasts are all shown together, while of the alerts and the sheets just the last of each list is
 * drawn, with the list's length given as the depth.
 */
export function Overlays({ host, snapshot }: { host: DevHost; snapshot: HostSnapshot }) {
  // The end of the list is the top of the stack; an empty list gives undefined, and no box is
  // drawn.
  const top = snapshot.alerts.at(-1);
  const topSheet = snapshot.sheets.at(-1);
  // The keys make a new box for a new id, so text typed into one alert does not appear in the
  // next. It also means that a box covered by a newer one is unmounted: with two alerts open and
  // the upper one answered, the lower comes back with a blank input.
  return (
    <div className="dh-overlays">
      {snapshot.loading && (
        <div className="dh-loading" role="status" aria-label="loading" data-testid="host-loading">
          <div className="dh-spinner" />
        </div>
      )}
      {topSheet && <SheetBox key={topSheet.id} host={host} sheet={topSheet} depth={snapshot.sheets.length} />}
      {/* Only the top alert is drawn and answers taps, as a native alert stack behaves; alerts cover sheets. */}
      {top && <AlertBox key={top.id} host={host} alert={top} depth={snapshot.alerts.length} />}
      <div className="dh-toasts" aria-live="polite">
        {snapshot.visibleToasts.map((toast) => (
          <div key={toast.id} className="dh-toast" data-testid="host-toast">
            {toast.text}
          </div>
        ))}
      </div>
    </div>
  );
}
