/*
 * Renders the signature list's row, its check-box variant and its icon, and checks what they show
 * and where their taps go. A row's status cell depends on the job's own status and on the shared
 * SigningLedger, so several tests move the ledger while a row is on screen and read the text
 * again. Taps end either in a callback or in an event that the fake host records on the channel.
 * The icon tests fire load and error events by hand and look at which picture remains.
 */
import { SignatureListPageChannel } from '../../../../common/protocol';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test_support/fake_host';
import { LanSignItem } from '../model/lan_sign_item';
import { WanSignItem } from '../model/wan_sign_item';
import { SigningLedger } from '../signing_ledger';
import {
  _resetIconOutcomes,
  SignatureCheckItem,
  SignatureImageWidget,
  SignatureListItem,
} from './signature_list_item';

const CHANNEL = SignatureListPageChannel.out;
let host: FakeHost;

beforeEach(() => {
  host = new FakeHost().connect();
  // The outcome of loading an icon outlives the component that saw it, so a failed address from
  // one test would otherwise still count in the next.
  _resetIconOutcomes();
});
afterEach(cleanup);

const wan = (json: Record<string, unknown>) => WanSignItem.fromJson(json);
const lan = (json: Record<string, unknown>) => LanSignItem.fromJson(json);

function localPicture(): string | null {
  // Local and network pictures are told apart by the start of the src attribute as written; the
  // src property would give the resolved absolute address instead.
  const img = screen.getByTestId('signature-icon').querySelector('img[src^="assets/"]');
  return img?.getAttribute('src') ?? null;
}

function networkImage(): HTMLImageElement | null {
  return screen.getByTestId('signature-icon').querySelector('img[src^="http"]');
}

describe('SignatureListItem status cell', () => {
  // A null colour marks the rows that offer the "签名" button; the others show a status cell with
  // that text and colour. An authorised signer's name matters only once the job is finished: the
  // pending and refused rows carry it too and do not show it.
  it.each<[string, WanSignItem | null, LanSignItem | null, string, string | null]>([
    ['a pending WAN job', wan({ jobStatus: '1' }), null, '签名', null],
    [
      'a pending LAN job signed by an authorised person',
      null,
      lan({ status: 'UNSIGN', signType: 'AUTHORIZE', authorizedUserName: '李四' }),
      '签名',
      null,
    ],
    [
      'a refused LAN job',
      null,
      lan({ status: 'REFUSE', signType: 'AUTHORIZE', authorizedUserName: '李四' }),
      '已拒签',
      'rgb(198, 0, 26)',
    ],
    ['a refused WAN job', wan({ jobStatus: '5' }), null, '已拒签', 'rgb(198, 0, 26)'],
    [
      'a LAN job an authorised person signed',
      null,
      lan({ status: 'FINISH', signType: 'AUTHORIZE', authorizedUserName: '李四' }),
      '由李四\n签署',
      'rgb(15, 181, 108)',
    ],
    [
      'a LAN job its owner signed',
      null,
      lan({ status: 'FINISH', signType: 'MYSELF' }),
      '由本人\n签署',
      'rgb(15, 181, 108)',
    ],
    [
      'a LAN job of an unknown signer type',
      null,
      lan({ status: 'FINISH', signType: 'OTHER' }),
      '由本人\n签署',
      'rgb(15, 181, 108)',
    ],
    ['a handled WAN job', wan({ jobStatus: '25' }), null, '由本人\n签署', 'rgb(15, 181, 108)'],
  ])('%s shows %j', (_name, wanItem, lanItem, text, color) => {
    render(<SignatureListItem wanItem={wanItem} lanItem={lanItem} channel={CHANNEL} />);
    if (color === null) {
      // The pattern matches the accessible name, which begins with "签名：" and goes on with the job,
      // while the visible text is just "签名".
      expect(screen.getByRole('button', { name: /^签名：/ }).textContent).toBe(text);
      expect(screen.queryByTestId('signature-status')).toBeNull();
    } else {
      const cell = screen.getByTestId('signature-status');
      // The style is read back in rgb() form, hence the notation of the expected colours.
      expect([cell.textContent, cell.style.color]).toEqual([text, color]);
      expect(screen.queryByRole('button', { name: /^签名：/ })).toBeNull();
    }
  });
});

describe('SignatureListItem of a job handed to an engine', () => {
  it.each([
    ['WAN', wan({ signId: 's-1', jobStatus: '1' }), null],
    ['LAN', null, lan({ id: 'L-1', status: 'UNSIGN' })],
  ])(
    '%s: "签名中" while the engine has it, "已签名" once signed, no "签名" in either',
    (_w, wanItem, lanItem) => {
      const item = wanItem ?? lanItem;
      // Stamped before the claim, the row is older than the settlement that follows: with the
      // stamp at n, the claim is n+1 and markSigned n+2, so the row keeps showing "已签名" instead of
      // offering the button again.
      SigningLedger.noteFetched([item], SigningLedger.now());
      render(<SignatureListItem wanItem={wanItem} lanItem={lanItem} channel={CHANNEL} />);
      const shown = () => [
        screen.queryByTestId('signature-status')?.textContent ?? null,
        screen.queryByRole('button', { name: /^签名：/ }) !== null,
      ];
      expect(shown()).toEqual([null, true]);
      // The ledger changes outside React, so act() lets the row's subscription draw it again
      // before the text is read. void drops the boolean that claim returns, which act() has no use
      // for.
      act(() => void SigningLedger.claim([item], CHANNEL));
      expect(shown()).toEqual(['签名中', false]);
      act(() => SigningLedger.markSigned([SigningLedger.keyOf(item)!]));
      expect(shown()).toEqual(['已签名', false]);
    },
  );

  it('"待上报" while its report waits, whatever the list read since; the service\'s answer settles it', () => {
    const item = wan({ signId: 's-1', jobStatus: '1' });
    const key = SigningLedger.keyOf(item)!;
    render(<SignatureListItem wanItem={item} lanItem={null} channel={CHANNEL} />);
    act(() => void SigningLedger.claim([item], CHANNEL));
    // From here the entry is 'unreported', a state that markSigned and release both skip; the next
    // two calls therefore leave it as it is.
    act(() => SigningLedger.markUnreported([key]));
    // Neither the engine's answer nor a failure releases it, nor a page read afterwards.
    act(() => SigningLedger.markSigned([key]));
    act(() => SigningLedger.release([key]));
    const reread = wan({ signId: 's-1', jobStatus: '1' });
    // The newest possible stamp does not help: for 'unreported' the ledger does not compare stamps
    // at all.
    SigningLedger.noteFetched([reread], SigningLedger.now());
    expect(SigningLedger.canSign(reread)).toBe(false);
    expect(screen.getByTestId('signature-status').textContent).toBe('待上报');
    expect(screen.queryByRole('button', { name: /^签名：/ })).toBeNull();
    // Unlike markSigned, markReported overwrites an 'unreported' entry and turns it into 'signed'.
    act(() => SigningLedger.markReported([key]));
    // The row on screen was never stamped, so it counts as read before the settlement and stays
    // blocked.
    expect(screen.getByTestId('signature-status').textContent).toBe('已签名');
    const fresh = wan({ signId: 's-1', jobStatus: '1' });
    // This stamp equals the clock of the settlement and is not below it, so the job may be signed
    // again if the service still lists it.
    SigningLedger.noteFetched([fresh], SigningLedger.now());
    expect(SigningLedger.canSign(fresh)).toBe(true);
  });
});

describe('SignatureCheckItem of a job handed to an engine', () => {
  it('says "签名中", then "已签名"', () => {
    const item = lan({ id: 'L-2', status: 'UNSIGN' });
    render(
      <SignatureCheckItem
        wanItem={null}
        lanItem={item}
        channel={CHANNEL}
        checked={false}
        onToggle={() => {}}
      />,
    );
    const status = () => screen.queryByTestId('signature-status')?.textContent ?? null;
    expect(status()).toBeNull();
    act(() => void SigningLedger.claim([item], CHANNEL));
    expect(status()).toBe('签名中');
    // The item carries no stamp, so the settled entry still blocks it and the text moves on
    // instead of disappearing.
    act(() => SigningLedger.markSigned([SigningLedger.keyOf(item)!]));
    expect(status()).toBe('已签名');
  });
});

describe('SignatureListItem texts and taps', () => {
  it('shows the title and the second line of its job', () => {
    render(
      <SignatureListItem
        wanItem={wan({ title: '', date: '2026-12-01 09:30' })}
        lanItem={null}
        channel={CHANNEL}
      />,
    );
    // An empty title is replaced by this general text, so the row is not left without a first
    // line.
    expect(screen.getByText('电子签名数据')).toBeTruthy();
    expect(screen.getByText('2026-12-01 09:30')).toBeTruthy();
  });

  it.each<[string, WanSignItem | null, LanSignItem | null, Record<string, unknown>]>([
    [
      'a LAN row',
      null,
      lan({ id: 'L-7', status: 'UNSIGN', createtime: '2026-12-02' }),
      { signId: 'L-7', signJobId: 'L-7', iconUrl: null },
    ],
    [
      'a WAN row',
      wan({ signId: 'S-1', signJobId: 'J-1', iconUrl: 'https://icons.test/a.png', jobStatus: '25' }),
      null,
      { signId: 'S-1', signJobId: 'J-1', iconUrl: 'https://icons.test/a.png' },
    ],
    ['a WAN row without ids', wan({ jobStatus: '25' }), null, { signId: '', signJobId: '', iconUrl: null }],
  ])(
    'a tap on the card of %s asks the host for the detail (event 100)',
    (_name, wanItem, lanItem, detailInfo) => {
      render(<SignatureListItem wanItem={wanItem} lanItem={lanItem} channel={CHANNEL} />);
      fireEvent.click(screen.getByTestId('signature-card'));
      // A LAN job has a single id, which fills both signId and signJobId. Missing WAN ids go out
      // as empty strings, while a missing icon address goes out as null. Comparing the whole list
      // also proves that one tap sends one event.
      expect(host.events(CHANNEL).map((e) => e.data)).toEqual([{ type: 100, detailInfo }]);
    },
  );

  it('"签名" is named by its job, and signs through its callback, not the detail, once within the tap gate', () => {
    const onSign = vi.fn();
    const item = lan({ id: 'L-7', status: 'UNSIGN', title: '采购合同' });
    render(<SignatureListItem wanItem={null} lanItem={item} channel={CHANNEL} onSign={onSign} />);
    const sign = screen.getByRole('button', { name: '签名：采购合同' });
    expect(sign.textContent).toBe('签名');
    fireEvent.click(sign);
    // The second click follows at once and falls within the tap gate, so the callback below has a
    // single call.
    fireEvent.click(sign);
    expect(onSign.mock.calls).toEqual([[null, item]]);
    // Signing must not also count as a tap on the card, which would send event 100 and ask for the
    // detail.
    expect(host.events(CHANNEL)).toEqual([]);
  });
});

describe('SignatureCheckItem', () => {
  it('draws the check box as the list state says and hands a tap anywhere to onToggle, never the detail', () => {
    const onToggle = vi.fn();
    const item = wan({ signId: 'S-1', title: '合同', date: '2026-12-03', jobStatus: '1' });
    const { rerender } = render(
      <SignatureCheckItem
        wanItem={item}
        lanItem={null}
        channel={CHANNEL}
        checked={false}
        onToggle={onToggle}
      />,
    );
    const card = screen.getByRole('checkbox');
    expect(card.getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByRole('button', { name: /^签名：/ })).toBeNull();
    // The click lands on the title text and reaches the card by bubbling, which is how a tap
    // anywhere on the row toggles it.
    fireEvent.click(screen.getByText('合同'));
    expect(onToggle.mock.calls).toEqual([[item, null]]);
    expect(host.events(CHANNEL)).toEqual([]);
    // The mock onToggle changes nothing, so the box becomes checked only through the new prop: the
    // caller owns that state and the row keeps none of its own.
    rerender(
      <SignatureCheckItem wanItem={item} lanItem={null} channel={CHANNEL} checked onToggle={onToggle} />,
    );
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
  });
});

describe('SignatureImageWidget', () => {
  // Kinds 2, 3 and 4 have their own pictures; 0 and 1 share the metadata picture, and 9 shows that
  // a kind without a picture of its own falls back to it.
  it.each([
    [0, 'signature_metadata'],
    [1, 'signature_metadata'],
    [2, 'signature_encrypt_data'],
    [3, 'signature_pdf'],
    [4, 'signature_web_data'],
    [9, 'signature_metadata'],
  ])('kind %i without an icon address shows the local picture %s', (kind, picture) => {
    render(<SignatureImageWidget iconKind={kind} iconUrl={null} />);
    expect(localPicture()).toBe(`assets/images/signature/${picture}.png`);
    expect(networkImage()).toBeNull();
  });

  it('shows the local picture while the icon loads, and the icon once it has', () => {
    render(<SignatureImageWidget iconKind={3} iconUrl="https://icons.test/pdf.png" />);
    // While loading, both images are in the document: the local one to be seen and the network one
    // to report its outcome.
    expect(localPicture()).toBe('assets/images/signature/signature_pdf.png');
    // The test environment fetches no image, so the load event has to be fired by hand.
    fireEvent.load(networkImage() as HTMLImageElement);
    expect(localPicture()).toBeNull();
    expect(networkImage()?.getAttribute('src')).toBe('https://icons.test/pdf.png');
  });

  it('an icon that fails shows the local picture, also when its row is drawn again', () => {
    const view = render(<SignatureImageWidget iconKind={2} iconUrl="https://icons.test/broken.png" />);
    fireEvent.error(networkImage() as HTMLImageElement);
    expect(localPicture()).toBe('assets/images/signature/signature_encrypt_data.png');
    expect(networkImage()).toBeNull();
    view.unmount();
    // A new component with the same address starts out on the local picture, without trying the
    // network again, so the failure is remembered by address and not in the unmounted component.
    render(<SignatureImageWidget iconKind={2} iconUrl="https://icons.test/broken.png" />);
    expect(networkImage()).toBeNull();
    expect(localPicture()).toBe('assets/images/signature/signature_encrypt_data.png');
  });

  it.each(['', 'javascript:alert(1)', 'file:///etc/passwd', 'not a url'])(
    'an address no loader can take (%j) shows the local picture',
    (url) => {
      render(<SignatureImageWidget iconKind={4} iconUrl={url} />);
      expect(localPicture()).toBe('assets/images/signature/signature_web_data.png');
      // networkImage() would find only addresses beginning with "http", so the count is what
      // proves that none of these addresses was put into an image of its own.
      expect(screen.getByTestId('signature-icon').querySelectorAll('img')).toHaveLength(1);
    },
  );
});
