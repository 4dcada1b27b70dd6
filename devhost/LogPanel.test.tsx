/*
 * Checks that the log list stays cheap when a message is huge, and that the preview text is cut
 * and folded as intended. The first test renders the panel with one entry of about two million
 * characters and follows it through opening and closing; the table of cases calls the preview
 * function directly.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { BridgeLogEntry, DevHost } from './host';
import { LogPanel, preview } from './LogPanel';

// Unmounts what a test rendered, so the next one starts with an empty document.
afterEach(cleanup);

const host = { clearLog: () => undefined } as unknown as DevHost;

/**
 * Text and sequence number vary; the other fields are fixed filler.
 */
function entry(text: string, seq = 1): BridgeLogEntry {
  return {
    seq,
    at: 0,
    direction: 'out',
    channel: '/native/commonEvent',
    summary: 'type 10000',
    text,
    notes: [],
  };
}

it('lists an entry by a short preview and lays out its full text only once opened', () => {
  // A large message (the devhost froze on 16 MB): listing it must not render its text.
  const big = JSON.stringify({ type: 10000, data: { blob: 'x'.repeat(2_000_000), tail: 'END-MARK' } });
  render(<LogPanel host={host} log={[entry(big)]} />);
  const item = screen.getByText('type 10000').closest('li')!;
  expect(item.querySelector('pre')).toBeNull();
  // Leaves room for the 120-character preview plus time, channel and summary.
  expect(item.textContent.length).toBeLessThan(400);
  expect(item.textContent).toContain('{"type":10000');
  expect(item.textContent).not.toContain('END-MARK');

  const details = item.querySelector('details')!;
  // The handler reads the element's open flag, so the flag is set before the event goes out.
  act(() => {
    details.open = true;
    details.dispatchEvent(new Event('toggle'));
  });
  const pre = item.querySelector('pre')!;
  expect(pre.textContent).toContain('"tail": "END-MARK"');
  act(() => {
    details.open = false;
    details.dispatchEvent(new Event('toggle'));
  });
  expect(item.querySelector('pre')).toBeNull();
});

it.each([
  ['a short text as it is', '{"a":1}', '{"a":1}'],
  ['line breaks and runs of blanks folded', '{\n  "a":   1\n}', '{ "a": 1 }'],
])('the preview keeps %s', (_name, text, shown) => {
  expect(preview(text)).toBe(shown);
});
