/*
 * Opens the about page the way the app does, through the route map, and checks what it draws from
 * the arguments and what its back button asks of the host.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouteMap } from '../../route_map';
import { FakeHost, settle } from '../../test_support/fake_host';

let host: FakeHost;

beforeEach(() => {
  host = new FakeHost().connect();
});
afterEach(cleanup);

async function open(args?: unknown): Promise<void> {
  // Building through the route covers the reading of the arguments as well as the page. The
  // Suspense wrapper and findByTestId wait for a page that may load late.
  const route = RouteMap.routerMap.get('/aboutPage')?.({ name: '/aboutPage', arguments: args });
  expect(route).toBeDefined();
  render(<Suspense fallback={null}>{route?.build()}</Suspense>);
  await screen.findByTestId('about-page');
}

describe('AboutPage', () => {
  // The route turns a missing or non-string version into "", so the number 241 leaves just the
  // "V".
  it.each([
    ['the version passed', { appVersion: '2.4.1' }, 'V2.4.1'],
    ['no arguments', undefined, 'V'],
    ['a version of the wrong kind', { appVersion: 241 }, 'V'],
  ])('with %s shows the logo, name, version line and maker', async (_name, args, line) => {
    await open(args);
    expect(screen.getByText('关于')).toBeTruthy();
    expect(screen.getByTestId('about-version').textContent).toBe(line);
    expect(screen.getByText('Quorvel')).toBeTruthy();
    expect(screen.getByText('Halvern')).toBeTruthy();
    const logo = screen.getByAltText<HTMLImageElement>('Quorvel');
    expect([logo.getAttribute('src'), logo.style.width, logo.style.height]).toEqual([
      'assets/images/common/logo.png',
      '80px',
      '80px',
    ]);
  });

  it('back asks the host to close the page', async () => {
    await open({ appVersion: '1.0.0' });
    act(() => screen.getByLabelText('返回').click());
    // The call to the host is not there right after the click, so pending work is settled first.
    await act(() => settle());
    expect(host.posted.filter((m) => m.kind === 'call').map((m) => m.method)).toEqual(['nav.pop']);
  });
});
