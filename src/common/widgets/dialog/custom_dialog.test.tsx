/*
 * Exercises dialogs from the call that shows them to what DialogHost draws. CustomDialog and
 * CustomBottomDialog put entries on the shared dialogStack, DialogHost renders those entries, and
 * the tests check either the entries or the resulting elements. The ownership tests also let the
 * stack follow a container of their own, so that pushing and popping pages hides, shows or closes
 * dialogs. As the stack outlives each test, it has to be emptied after every one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostContainer, hostContainer } from '../../navigation/host_container';
import type { PageRoute, RouteSettings } from '../../navigation/host_container';
import { HostBridge } from '../../utils/host_bridge';
import { CustomBottomDialog, CustomDialog, DialogHost } from './custom_dialog';
import { dialogStack } from './dialog_stack';

const page = { routeName: '/rootPage', uniqueId: 'p1', args: {} };

// The host is unmounted first, then the shared stack is emptied; an entry left behind would be
// drawn by the next test's DialogHost and would upset its openCount.
afterEach(() => {
  cleanup();
  act(() => dialogStack.clear());
});

describe('CustomDialog', () => {
  it('shows over the page, remembers its context and hides the topmost dialog first', async () => {
    render(<DialogHost />);
    act(() => {
      CustomDialog.show(page, <p>隐私政策</p>);
      CustomBottomDialog.show(<p>记住密码</p>, page);
    });
    expect(screen.getByText('隐私政策')).toBeTruthy();
    expect(screen.getByText('记住密码')).toBeTruthy();
    expect(CustomDialog.showInContext).toBe(page);
    act(() => CustomDialog.hide());
    // The entry leaves the stack at once, but its element may stay in the document a little
    // longer, hence the wait on the next line.
    expect(dialogStack.openCount).toBe(1);
    await waitFor(() => expect(screen.queryByText('记住密码')).toBeNull());
    expect(screen.getByText('隐私政策')).toBeTruthy();
  });

  it('a tap outside closes it unless barrierDismissible is false', () => {
    render(<DialogHost />);
    act(() => {
      CustomDialog.show(page, <p>必须选择</p>, { barrierDismissible: false });
    });
    const mask = document.querySelector('[data-testid="dialog-mask"]');
    expect(mask).not.toBeNull();
    act(() => (mask as HTMLElement).click());
    expect(dialogStack.openCount).toBe(1);
    // The dialog that ignored the tap is still open here; without this the count at the end would
    // be 1, not 0.
    act(() => dialogStack.clear());
    act(() => {
      CustomDialog.show(page, <p>可以关闭</p>);
    });
    act(() => (document.querySelector('[data-testid="dialog-mask"]') as HTMLElement).click());
    expect(dialogStack.openCount).toBe(0);
  });

  it('opened by a page in the commit that mounts the host, it is drawn in that commit (the first screen)', async () => {
    // As at start-up: no act(), so React renders in its own task and runs passive effects in a later one.
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // While this flag is on, React warns about updates made outside act(). The finally block turns
    // it on again for the tests that follow.
    env.IS_REACT_ACT_ENVIRONMENT = false;
    function Page() {
      // The void drops whatever show() returns, since React would take an effect's return value as
      // its cleanup function.
      useLayoutEffect(() => void CustomDialog.show(null, <p>欢迎</p>), []);
      return <main data-testid="first-page" />;
    }
    const el = document.createElement('div');
    document.body.append(el);
    const root = createRoot(el);
    try {
      // Mutation records arrive right after the task that committed: what a paint then would show.
      const firstSeen = new Promise<boolean>((resolve) => {
        const seen = new MutationObserver(() => {
          // Batches without the page are skipped. The first one that has it settles the promise
          // either way, so a dialog drawn in a later task gives false rather than a late pass.
          if (!el.querySelector('[data-testid="first-page"]')) return;
          seen.disconnect();
          resolve(el.querySelector('[data-testid="custom-dialog"]') !== null);
        });
        // Observing has to begin before root.render, or the first commit could go unseen.
        seen.observe(el, { childList: true, subtree: true });
      });
      // Page stands before DialogHost, so its layout effect runs first: show() is called before
      // the host's own effects have run, and the host must still draw that dialog.
      root.render(
        <>
          <Page />
          <DialogHost />
        </>,
      );
      expect(await firstSeen).toBe(true);
    } finally {
      root.unmount();
      el.remove();
      env.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  // The stack is empty here thanks to the clean-up after each test, so hide() finds no dialog and
  // falls through to the page. The context is set by hand because showing a dialog would fill the
  // stack.
  it('hide with no dialog open closes the page of the remembered context', () => {
    const pop = vi.spyOn(hostContainer, 'pop').mockImplementation(() => undefined);
    CustomDialog.showInContext = page;
    CustomDialog.hide();
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe('a dialog belongs to the page that showed it', () => {
  // Builds a fresh container with one root page and makes the shared stack follow it. The root is
  // pushed before follow(), so following starts with a page already in place. Each test calls
  // unfollow() at its end, as dialogStack would otherwise stay tied to this container.
  function stackOf() {
    const container = new HostContainer(new HostBridge());
    container.routeFactory = (settings: RouteSettings): PageRoute => ({ settings, build: () => <i /> });
    const push = (uniqueId: string, route: string) =>
      act(() => container.handle({ op: 'push', route, args: {}, uniqueId }));
    const pop = () => act(() => container.handle({ op: 'pop' }));
    push('root', '/rootPage');
    const unfollow = dialogStack.follow(container);
    return { container, push, pop, unfollow };
  }
  // The uniqueId must be one given to push. The routeName only repeats it and does not match the
  // pushed route ('faq' against '/FAQPage'), so the tie between dialog and page cannot rest on the
  // route.
  const ctx = (uniqueId: string) => ({ routeName: uniqueId, uniqueId, args: {} });

  it('is hidden while its page is covered, shown again on top, and closed when its page is popped', () => {
    const { push, pop, unfollow } = stackOf();
    render(<DialogHost />);
    act(() => {
      CustomDialog.show(ctx('root'), <p>欢迎</p>, { barrierDismissible: false });
    });
    push('faq', '/FAQPage');
    const welcome = screen.getByText('欢迎').closest('[data-kind]') as HTMLElement;
    // The covered dialog is hidden, not removed: the same element is checked again after the pop
    // and must be visible then.
    expect(welcome.hidden).toBe(true);
    act(() => {
      CustomDialog.show(ctx('faq'), <p>电子认证服务协议</p>);
    });
    expect((screen.getByText('电子认证服务协议').closest('[data-kind]') as HTMLElement).hidden).toBe(false);
    // hide() closes the covering page's dialog, never the covered one.
    pop();
    // Popping the page is enough to take its dialog away; no hide() was called.
    expect(screen.queryByText('电子认证服务协议')).toBeNull();
    expect(welcome.hidden).toBe(false);
    expect(dialogStack.entries.map((e) => e.owner)).toEqual(['root']);
    unfollow();
  });

  it("hide() leaves a covered page's dialog alone, and a page that is gone shows none", () => {
    const { push, pop, unfollow } = stackOf();
    act(() => {
      CustomDialog.show(ctx('root'), <p>欢迎</p>);
    });
    push('faq', '/FAQPage');
    // The only open dialog belongs to the covered root page, so there is nothing to close and the
    // result is false.
    expect(dialogStack.close()).toBe(false);
    pop();
    act(() => {
      CustomDialog.show(ctx('faq'), <p>迟到的对话框</p>);
    });
    // The single entry is the root's. The page 'faq' was popped before its dialog was shown, so
    // that call added none.
    expect(dialogStack.entries).toHaveLength(1);
    unfollow();
  });
});

describe('CustomBottomDialog drag', () => {
  // Opens a bottom dialog and returns the parent of its marked element, the one that receives the
  // pointer events and carries the transform while dragged.
  function sheet(): HTMLElement {
    render(<DialogHost />);
    act(() => {
      CustomBottomDialog.show(<button type="button">记住</button>, page);
    });
    return screen.getByTestId('custom-bottom-dialog').parentElement as HTMLElement;
  }
  // The first y is the press, the others are moves, and the last is used again for the release:
  // [400, 450, 520, 600] presses at 400, moves three times and lets go at 600, a drag of 200 px
  // down.
  function drag(el: HTMLElement, ys: number[], end: 'pointerUp' | 'pointerCancel' = 'pointerUp') {
    act(() => {
      fireEvent.pointerDown(el, { pointerId: 1, clientY: ys[0], button: 0 });
      for (const y of ys.slice(1)) fireEvent.pointerMove(el, { pointerId: 1, clientY: y });
      fireEvent[end](el, { pointerId: 1, clientY: ys.at(-1) });
    });
  }

  it('closes when dragged down far enough', () => {
    const el = sheet();
    drag(el, [400, 450, 520, 600]);
    expect(dialogStack.openCount).toBe(0);
  });

  // The first row ends only 12 px lower; the second travels 200 px, as far as the closing drag,
  // but upwards, so distance without direction must not close it.
  it.each([
    ['a short drag', [400, 406, 412]],
    ['a drag upwards', [400, 300, 200]],
  ])('springs back after %s and stays open', (_name, ys) => {
    const el = sheet();
    drag(el, ys);
    expect(dialogStack.openCount).toBe(1);
    expect(el.style.transform).toBe('');
  });

  it('a tap is no drag: the button under the finger still takes it', () => {
    const el = sheet();
    const onClick = vi.fn();
    screen.getByText('记住').addEventListener('click', onClick);
    // Moves just 3 px. Pointer events fired by a test bring no click with them, so the click is
    // made separately and must still reach the button.
    drag(el, [400, 403]);
    act(() => screen.getByText('记住').click());
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(dialogStack.openCount).toBe(1);
  });
});

describe('a dialog for a screen reader and a keyboard', () => {
  // Each row offers one source for the name and gives the attribute expected from it. No row
  // combines two sources, so which one wins is not covered here.
  it.each([
    ['the label it was shown with', { label: '选择证书' }, <p>张伟</p>, { 'aria-label': '选择证书' }],
    [
      "its content's own label",
      {},
      <div data-dialog-label="证件类型">身份证</div>,
      { 'aria-label': '证件类型' },
    ],
    ['its first heading', {}, <h2>欢迎</h2>, { 'aria-labelledby': '欢迎' }],
    ['a plain word when it has neither', {}, <p>…</p>, { 'aria-label': '对话框' }],
  ])('is named by %s', (_name, options, content, expected) => {
    render(<DialogHost />);
    act(() => {
      CustomDialog.show(page, content, options);
    });
    const dialog = screen.getByRole('dialog');
    // aria-labelledby holds an element's id, not the text, so the heading is looked up and its
    // text compared.
    if ('aria-labelledby' in expected) {
      const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
      expect(title?.textContent).toBe(expected['aria-labelledby']);
    } else {
      expect(dialog.getAttribute('aria-label')).toBe(expected['aria-label']);
    }
  });

  it('takes the focus while on top, leaves the one under it inert, and gives the focus back when it goes', () => {
    render(
      <>
        <button type="button">打开</button>
        <DialogHost />
      </>,
    );
    const opener = screen.getByText('打开');
    // Focused before anything opens, because this is the element that must have the focus again at
    // the end.
    opener.focus();
    act(() => {
      CustomDialog.show(page, <h2>第一个</h2>);
    });
    const first = screen.getByText('第一个').closest('[role="dialog"]') as HTMLElement;
    expect(document.activeElement).toBe(first);
    act(() => {
      CustomBottomDialog.show(<h2>第二个</h2>, page);
    });
    const second = screen.getByText('第二个').closest('[role="dialog"]') as HTMLElement;
    expect(document.activeElement).toBe(second);
    // The inert attribute sits on the data-kind wrapper around the dialog, not on the element with
    // the dialog role.
    expect(first.closest('[data-kind]')?.hasAttribute('inert')).toBe(true);
    // Closing goes from the top down: the focus returns to the first dialog, which must no longer
    // be inert, and only after the second hide() to the button.
    act(() => CustomDialog.hide());
    expect(document.activeElement).toBe(first);
    expect(first.closest('[data-kind]')?.hasAttribute('inert')).toBe(false);
    act(() => CustomDialog.hide());
    expect(document.activeElement).toBe(opener);
  });
});
