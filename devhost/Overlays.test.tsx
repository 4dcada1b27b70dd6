/*
 * Plays a page layer against a real host object and checks what the overlays draw and what the
 * layer gets back. Events go from the fake layer into the host, the host's snapshot redraws the
 * overlays, and typed text and clicks return through the host as messages that the layer records.
 * Both tests await a ready host first, then send their events, then answer through the drawn
 * buttons.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { startReadyHost } from './fakeLayer';
import { Overlays } from './Overlays';
import { useHostSnapshot } from './useHost';
import type { DevHost } from './host';
import { CommonChannel } from '../src/common/protocol';

/**
 * Subscribes to the snapshot as the app does, so the overlays redraw when the host changes; a
 * snapshot passed in once would stay stale.
 */
function Harness({ host }: { host: DevHost }) {
  return <Overlays host={host} snapshot={useHostSnapshot(host)} />;
}

it('draws the top alert over the frame and answers with what was typed into it', async () => {
  const { host, layer } = await startReadyHost();
  render(<Harness host={host} />);
  // Wrapped in act so that the redraws are done before the assertions.
  act(() => {
    layer.event(CommonChannel.out, 10001);
    layer.event(CommonChannel.out, 10000, { msg: '已复制' });
    layer.event(CommonChannel.out, 10005, {
      title: '提示',
      msg: '请输入证书密码',
      isMsgLtr: true,
      hintText: '证书密码',
      leftActionTitle: '继续',
      rightActionTitle: '取消',
    });
  });
  expect(screen.getByTestId('host-loading')).toBeTruthy();
  expect(screen.getByTestId('host-toast').textContent).toBe('已复制');
  expect(screen.getByRole('alertdialog').textContent).toContain('请输入证书密码');
  fireEvent.change(screen.getByPlaceholderText('证书密码'), { target: { value: '123456' } });
  fireEvent.click(screen.getByRole('button', { name: '继续' }));
  // Compares the whole list, so a second or stray message on the channel fails too.
  expect(layer.delivered(CommonChannel.in)).toEqual([
    { type: 10004, actionTitle: '继续', inputText: '123456' },
  ]);
  expect(screen.queryByRole('alertdialog')).toBeNull();
});

it('draws the top sheet over the frame with its choices and answers with what was typed', async () => {
  const { host, layer } = await startReadyHost();
  render(<Harness host={host} />);
  act(() => layer.event('/flutter/lanLoginPageEvent', 0));
  const sheet = screen.getByRole('dialog', { name: '扫一扫' });
  // Read from the host instead of being written out, so the test follows the demo code's text.
  const active = host.qrContents().find((c) => c.id === 'demo-active');
  // Each ready code shows the text it holds under its label.
  expect(sheet.textContent).toContain(active?.text);
  fireEvent.change(screen.getByLabelText('sheet input'), {
    target: { value: '{"serviceUrl": "http://10.1.1.1"}' },
  });
  // The button hands over the typed text, which reaches the layer parsed: the JSON string becomes
  // an object under data.
  fireEvent.click(screen.getByRole('button', { name: '使用输入的内容' }));
  expect(layer.delivered('/native/lanLoginPageEvent')).toEqual([
    { type: 0, data: { serviceUrl: 'http://10.1.1.1' } },
  ]);
  expect(screen.queryByRole('dialog')).toBeNull();
});
