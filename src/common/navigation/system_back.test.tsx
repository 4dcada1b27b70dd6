/*
 * Sends back requests as host messages through an in-memory transport and checks the answers
 * posted in return, with the real container, dialog stack and views in between. The expected order
 * is the top page's dialog first, then that page's refusal, and otherwise the host is left to act.
 * The dialog stack is shared by the tests, so the teardown stops following the container and
 * empties the stack.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostBridge } from '../utils/host_bridge';
import type { HostTransport } from '../utils/host_bridge';
import { CustomDialog, DialogHost, useDialogBackAction } from '../widgets/dialog/custom_dialog';
import type { DialogBackAction } from '../widgets/dialog/dialog_stack';
import { dialogStack } from '../widgets/dialog/dialog_stack';
import { HostContainer } from './host_container';
import type { PageRoute, RouteSettings } from './host_container';
import { HostContainerView } from './host_container_view';
import { useRefuseSystemBack } from './system_back';

function RefusingPage() {
  useRefuseSystemBack();
  return <p>refusing</p>;
}

/**
 * Drawn as a dialog's content, so the action it declares belongs to that dialog.
 */
function OwnBack({ action }: { action: DialogBackAction }) {
  useDialogBackAction(action);
  return <p>own back</p>;
}

/**
 * Replaced by each `setup`; the no-op lets the teardown run even if `setup` threw early.
 */
let unfollow: () => void = () => {};

function setup() {
  const answers: Array<Record<string, unknown>> = [];
  let receive: (t: string) => void = () => {};
  const transport: HostTransport = {
    name: 't',
    post: (t) => {
      const m = JSON.parse(t) as Record<string, unknown>;
      // Other posts are dropped, since `back` reads the last entry and the final test compares the
      // length.
      if (m.kind === 'nav' && m.op === 'back') answers.push(m);
    },
    listen: (r) => {
      receive = r;
      return () => {};
    },
  };
  const bridge = new HostBridge();
  bridge.connect(transport);
  const container = new HostContainer(bridge);
  container.routeFactory = (settings: RouteSettings): PageRoute => ({
    settings,
    build: () => (settings.name === '/refusing' ? <RefusingPage /> : <p>{settings.name}</p>),
  });
  container.attach();
  unfollow = dialogStack.follow(container);
  render(
    <>
      <HostContainerView container={container} />
      <DialogHost />
    </>,
  );
  // `act` flushes renders and effects, so a pushed page has declared its refusal before the next
  // message goes out.
  const send = (m: Record<string, unknown>) => act(() => receive(JSON.stringify({ kind: 'nav', ...m })));
  let id = 0;
  /** One back request of the host; the layer's answer without its id. */
  const back = () => {
    // A fresh id exposes a missing answer: if request 2 got none, the last entry would still carry
    // id 1 and the check below would fail.
    id += 1;
    send({ op: 'back', id });
    const answer = answers.at(-1);
    expect(answer?.id).toBe(id);
    const { handled, by } = answer ?? {};
    return by === undefined ? { handled } : { handled, by };
  };
  const page = (uniqueId: string) => container.pages.find((p) => p.uniqueId === uniqueId) ?? null;
  return { send, back, page, answers };
}

afterEach(() => {
  unfollow();
  cleanup();
  act(() => dialogStack.clear());
});

describe('the system back action', () => {
  it("closes the top dialog first, then meets the page's refusal; a plain page leaves it to the host", () => {
    const { send, back, page } = setup();
    send({ op: 'push', route: '/refusing', args: {}, uniqueId: 'a' });
    act(() => {
      // `barrierDismissible: false` doesn't shield a dialog from the system back: the second
      // request below still closes this one.
      CustomDialog.show(page('a'), <p>first</p>, { barrierDismissible: false });
      CustomDialog.show(page('a'), <p>second</p>);
    });
    expect(back()).toEqual({ handled: true, by: 'dialog' });
    expect(dialogStack.entries.filter((e) => e.visible)).toHaveLength(1);
    expect(back()).toEqual({ handled: true, by: 'dialog' });
    expect(dialogStack.openCount).toBe(0);
    expect(back()).toEqual({ handled: true, by: 'refused' });

    // The refusal is the refusing page's own: a plain page over it, with its dialog hidden, lets go.
    act(() => {
      CustomDialog.show(page('a'), <p>covered</p>);
    });
    send({ op: 'push', route: '/plain', args: {}, uniqueId: 'b' });
    expect(back()).toEqual({ handled: false });
    expect(dialogStack.openCount).toBe(1); // the covered page's dialog was not touched
    // Page 'a' was hidden but stayed mounted under 'b', so its dialog and its refusal both count
    // again, in the same order as before.
    send({ op: 'pop', uniqueId: 'b' });
    expect(back()).toEqual({ handled: true, by: 'dialog' });
    expect(back()).toEqual({ handled: true, by: 'refused' });
  });

  it('a dialog may refuse it or take it with its own action', () => {
    const { send, back, page } = setup();
    send({ op: 'push', route: '/plain', args: {}, uniqueId: 'a' });
    act(() => {
      CustomDialog.show(page('a'), <OwnBack action="refuse" />);
    });
    // The page is plain, so the refusal can only come from the dialog, which stays open.
    expect(back()).toEqual({ handled: true, by: 'refused' });
    expect(screen.getByText('own back')).toBeTruthy();
    act(() => dialogStack.clear());
    const own = vi.fn();
    act(() => {
      CustomDialog.show(page('a'), <OwnBack action={own} />);
    });
    // The answer names the dialog even though nothing closed: running its action counts as
    // handling the request.
    expect(back()).toEqual({ handled: true, by: 'dialog' });
    expect(own).toHaveBeenCalledTimes(1);
    expect(dialogStack.openCount).toBe(1); // the action decides what closes
  });

  it('a refusal goes with its page, and a back without an id gets no answer', () => {
    const { send, back, answers } = setup();
    // A plain page underneath leaves a top page to ask once the refusing one is gone.
    send({ op: 'push', route: '/root', args: {}, uniqueId: 'r' });
    send({ op: 'push', route: '/refusing', args: {}, uniqueId: 'a' });
    expect(back()).toEqual({ handled: true, by: 'refused' });
    // Without a `uniqueId` the top page goes, here 'a'; it unmounts, and its refusal ends with the
    // effect that declared it.
    send({ op: 'pop' });
    expect(screen.queryByText('refusing')).toBeNull();
    expect(back()).toEqual({ handled: false });
    const before = answers.length;
    // Sent directly, because `back` adds an id and expects an answer.
    send({ op: 'back' });
    expect(answers).toHaveLength(before);
  });
});
