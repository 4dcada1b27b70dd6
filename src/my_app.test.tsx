/*
 * Checks the application frame against a fake host: which route names yield a page, when the
 * common actions ask the host for data, what a background tap does, and what unmounting releases.
 * `CommonHandler` and `HApiManager.configureInfo` are shared by the whole module, so they are
 * reset around the tests. The host is replaced before each test, which makes its recorded events
 * belong to that test alone.
 */
import { render, screen, waitFor } from '@testing-library/react';
import Toast from 'antd-mobile/es/components/toast';
import Dialog from 'antd-mobile/es/components/dialog';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HApiManager } from './common/utils/http/hapi_manager';
import { NetworkConfigure } from './common/utils/http/network_configure';
import { installToolkitRender } from './common/utils/toolkit_render';
import { CommonHandler } from './common_handler';
import { appBuilder, routeFactory } from './my_app';
import { FakeHost } from './test_support/fake_host';

let host: FakeHost;

beforeEach(() => {
  // A null configuration is what makes `routeFactory` run `CommonHandler.init`, so every test
  // starts in the state before the host has answered.
  HApiManager.configureInfo = null;
  CommonHandler.dispose();
  host = new FakeHost().connect();
});
afterEach(() => CommonHandler.dispose());

describe('routeFactory', () => {
  // The table lookup comes before the initialisation in `routeFactory`, so an unknown name returns
  // null before any event is sent.
  it('an unknown route yields no route and does not initialise the common actions', () => {
    expect(routeFactory({ name: '/nowhere' })).toBeNull();
    expect(host.events()).toEqual([]);
  });

  it('every page built before the configuration arrives asks again, with one common listener', () => {
    expect(routeFactory({ name: '/rootPage' })).not.toBeNull();
    expect(routeFactory({ name: '/rootPage', arguments: 'ignored' })).not.toBeNull();
    // One initialisation sends 9999, 10004 and 10008. Two pages built without a configuration
    // therefore give six events, the same three twice.
    expect(host.types('/flutter/commonEvent')).toEqual([9999, 10004, 10008, 9999, 10004, 10008]);
    host.deliver('/native/commonEvent', { type: 9999, data: { channel: 'beta' } });
    expect(CommonHandler.channel).toBe('beta');

    // Once a configuration is present the null check fails, so building another page sends
    // nothing.
    HApiManager.configureInfo = NetworkConfigure.fromJson({ baseUrl: 'https://wan' });
    host.clear();
    routeFactory({ name: '/rootPage' });
    expect(host.events()).toEqual([]);
  });
});

describe('appBuilder', () => {
  it('a tap on the background closes the keyboard, a tap on a field does not', () => {
    render(
      appBuilder(
        <div>
          <input aria-label="mobile" />
          <p>背景</p>
        </div>,
      ),
    );
    const input = screen.getByLabelText('mobile');
    input.focus();
    // The click bubbles to the frame's handler, which finds the input through `closest` and leaves
    // the focus alone. The paragraph below matches no interactive selector, so its click takes the
    // focus away.
    act(() => input.click());
    expect(document.activeElement).toBe(input);
    act(() => screen.getByText('背景').click());
    expect(document.activeElement).not.toBe(input);
  });
});

describe('toolkit popups under React 19', () => {
  it('reach the DOM once the render adapter is installed', async () => {
    // `main` leaves the adapter out, so this test has to install it before it opens a popup.
    installToolkitRender();
    act(() => {
      Toast.show({ content: '已复制' });
      void Dialog.alert({ content: '弹窗内容' });
    });
    await waitFor(() => expect(document.body.textContent).toContain('已复制'));
    await waitFor(() => expect(document.body.textContent).toContain('弹窗内容'));
    // The popups are not part of a `render` call, so the testing library's cleanup would not
    // remove them. They are cleared by hand.
    act(() => {
      Toast.clear();
      Dialog.clear();
    });
  });
});

describe('MyApp', () => {
  it('gives the container its route factory and releases the common listener when it goes', async () => {
    const { HostContainer } = await import('./common/navigation/host_container');
    const { hostBridge } = await import('./common/utils/host_bridge');
    const container = new HostContainer(hostBridge);
    const { MyApp } = await import('./my_app');
    const view = render(<MyApp container={container} />);
    // Besides checking the factory, building this page runs the common initialisation, which the
    // delivery below relies on to be heard.
    expect(container.routeFactory({ name: '/rootPage' })).not.toBeNull();
    expect(container.routeFactory({ name: '/nowhere' })).toBeNull();
    host.deliver('/native/commonEvent', { type: 9999, data: { channel: 'before' } });
    expect(CommonHandler.channel).toBe('before');
    // Unmounting disposes `_MyAppState`, which disposes `CommonHandler`. The later delivery then
    // finds no listener and the channel stays at 'before'.
    view.unmount();
    host.deliver('/native/commonEvent', { type: 9999, data: { channel: 'after' } });
    expect(CommonHandler.channel).toBe('before');
  });
});
