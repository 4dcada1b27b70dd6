// The host's QR scanner, played by a sheet: the ready QR codes of the LAN stand-ins, or any text
// typed in. A page event that asks the host to scan opens it; the content chosen is handed on as
// the object the QR text holds.

import type { AnswerContext } from './answer_kit';
import { qrContents } from './lan_directory';
import type { QrContent } from './lan_directory';
import type { JsonObject } from '../src/common/protocol';
import { isJsonObject } from '../src/common/protocol';

export const QR_TYPED = '使用输入的内容';
export const QR_CANCEL = '取消';

/** The object a QR text holds; null when it holds anything else (plain text, a list, broken JSON). */
export function parseQr(raw: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(raw);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export interface QrScan {
  /** Sheet title; the scanner's own by default. */
  title?: string;
  /** Codes offered after the LAN service codes (the tab bar's WAN and short codes). */
  extra?: readonly QrContent[];
  /**
   * The content scanned. A code that holds no JSON object arrives as {}: the page layer then finds
   * no address in it and says so, as it does for a foreign QR code.
   */
  onScan(content: JsonObject, raw: string): void;
}

export function openQrChooser(ctx: AnswerContext, scan: QrScan): void {
  const ready = [...qrContents(ctx.config), ...(scan.extra ?? [])];
  const details: Record<string, string> = {};
  for (const c of ready) details[c.label] = c.text;
  ctx.openSheet({
    title: scan.title ?? '扫一扫',
    text: '选择要扫描的二维码，或输入二维码的内容。',
    choices: [...ready.map((c) => c.label), QR_TYPED, QR_CANCEL],
    details,
    input: { hint: '二维码内容，例如 {"serviceUrl": "…"}' },
    validate: (choice, input) => (choice === QR_TYPED && input.trim() === '' ? '请输入二维码内容' : null),
    onChoose: (choice, input) => {
      if (choice === QR_CANCEL) {
        ctx.note('scan cancelled: not answered');
        return;
      }
      const raw = choice === QR_TYPED ? input.trim() : (ready.find((c) => c.label === choice)?.text ?? '');
      const content = parseQr(raw);
      if (content === null) ctx.note('the QR text holds no JSON object: sent {}');
      scan.onScan(content ?? {}, raw);
    },
  });
}
