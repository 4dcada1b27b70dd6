import { describe, expect, it } from 'vitest';
import { AnswerTable } from './answers';
import { settle, startReadyHost } from './fakeLayer';
import { WanLoginPageChannel } from '../src/common/protocol';

const OUT = '/flutter/testPageEvent';
const IN = '/native/testPageEvent';

/** A table with two sheet rows: a plain choice, and one that checks its input and answers late. */
function sheetTable(): AnswerTable {
  return new AnswerTable()
    .on(OUT, 1, 'plain sheet', (data, ctx) =>
      ctx.openSheet({
        title: `sheet ${JSON.stringify(data.n ?? null)}`,
        text: '',
        choices: ['甲', '乙'],
        onChoose: (choice, input) => ctx.deliver(IN, { type: 1, data: { choice, input, n: data.n ?? null } }),
      }),
    )
    .on(OUT, 2, 'input sheet answered after a store write', (_data, ctx) =>
      ctx.openSheet({
        title: 'PIN',
        text: '',
        choices: ['确定'],
        input: { hint: 'PIN', initial: '0000', secret: true },
        validate: (_choice, input) => (input.length < 4 ? '至少4位' : null),
        onChoose: (_choice, input) =>
          ctx.later(async () => {
            await new Promise((resolve) => setTimeout(resolve, 0));
            ctx.deliver(IN, { type: 2, data: { pin: input } });
          }),
      }),
    );
}

describe('host sheets', () => {
  it('answers the top sheet first, by choice, and refuses what it cannot take', async () => {
    const { host, layer } = await startReadyHost({ answers: sheetTable() });
    expect(() => host.choose('甲')).toThrow(/no sheet/);
    layer.event(OUT, 1, { n: 1 });
    layer.event(OUT, 1, { n: 2 });
    expect(host.sheets().map((s) => [s.title, s.choices, s.hasInput])).toEqual([
      ['sheet 1', ['甲', '乙'], false],
      ['sheet 2', ['甲', '乙'], false],
    ]);
    expect(() => host.choose('丙')).toThrow(/has no choice "丙"/);
    host.choose('乙', 'ignored without an input');
    host.choose('甲');
    expect(layer.delivered(IN)).toEqual([
      { type: 1, data: { choice: '乙', input: '', n: 2 } },
      { type: 1, data: { choice: '甲', input: '', n: 1 } },
    ]);
    expect(host.sheets()).toEqual([]);
  });

  it('keeps a sheet open with the reason when its input is refused, and starts from the offered text', async () => {
    const { host, layer } = await startReadyHost({ answers: sheetTable() });
    layer.event(OUT, 2);
    host.choose('确定', '12');
    expect(host.sheets()).toEqual([
      expect.objectContaining({ title: 'PIN', hasInput: true, error: '至少4位' }),
    ]);
    host.choose('确定');
    await settle();
    expect(layer.delivered(IN)).toEqual([{ type: 2, data: { pin: '0000' } }]);
  });

  it('drops sheets with the run that opened them, and an answer finishing after a restart', async () => {
    const { host, layer } = await startReadyHost({ answers: sheetTable() });
    layer.event(OUT, 1, { n: 1 });
    layer.event(OUT, 2);
    host.choose('确定', '1234');
    // The layer starts again before the late answer is ready.
    layer.post({ kind: 'ready' });
    layer.clear();
    await settle();
    expect(host.sheets()).toEqual([]);
    expect(layer.delivered(IN)).toEqual([]);
    const notes = host.snapshot().log.flatMap((e) => e.notes);
    expect(notes).toContain('the page layer started again: type 2 on /native/testPageEvent dropped');
  });

  it('lets a scripted answer replace a sheet row', async () => {
    const { host, layer } = await startReadyHost();
    host.script(WanLoginPageChannel.out, 12, { type: 4 });
    layer.event(WanLoginPageChannel.out, 12);
    expect(host.sheets()).toEqual([]);
    expect(layer.delivered(WanLoginPageChannel.in)).toEqual([{ type: 4 }]);
  });
});
