/*
 * Drives the first-run dialog, the document dialog and the stored consent through one rendered
 * DialogHost, the way a user's taps would. Most tests show the welcome dialog, tap a text, then
 * look at three places: the preference store, the events the login page would get, and the dialog
 * stack. A mocked page pop is watched as well, because hiding with no dialog open would close the
 * page underneath. The store, the event log and that mock are renewed before each test, and the
 * dialog stack is emptied after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../../common/utils/app_events';
import type { MockInstance } from 'vitest';
import { hostContainer } from '../../../common/navigation/host_container';
import { memoryPreferenceStore, StorageUtils } from '../../../common/utils/storage_utils';
import type { PreferenceStore } from '../../../common/utils/storage_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { CustomDialog, DialogHost } from '../../../common/widgets/dialog/custom_dialog';
import { dialogStack } from '../../../common/widgets/dialog/dialog_stack';
import { settle } from '../../../test_support/fake_host';
import { PrivacyConsent } from './privacy_consent';
import { PrivacyDetailType } from './privacy_detail_type';
import { PrivacyDialog } from './privacy_dialog';
import { WELCOME_GREETING, WELCOME_INTRODUCTION, WelcomeDialog } from './welcome_dialog';

// The document itself is the web view's business; here it only has to say which one is open.
vi.mock('./privacy_detail', () => ({
  PrivacyDetail: ({ type }: { type: PrivacyDetailType }) => <div data-testid="privacy-detail">{type}</div>,
}));

const page = { routeName: '/rootPage', uniqueId: 'root-1', args: {} };
/**
 * Kept apart from StorageUtils so that a test can put a slow or failing store in front and still
 * look at the data behind it.
 */
let prefs: ReturnType<typeof memoryPreferenceStore>;
/** One entry per consent the login page was told of. */
let accepted: true[];
let popped: MockInstance<typeof hostContainer.pop>;

beforeEach(() => {
  prefs = memoryPreferenceStore();
  StorageUtils.preferences = prefs;
  accepted = [];
  AppEvents.onPrivacyAccepted(() => accepted.push(true));
  // The pop does nothing here but is recorded: a call to it means that a late tap reached the page
  // instead of a dialog.
  popped = vi.spyOn(hostContainer, 'pop').mockImplementation(() => undefined);
  render(<DialogHost />);
});

afterEach(() => {
  // The stack lives outside React, so unmounting the host alone would leave open dialogs for the
  // next test. The host is still mounted and redraws, hence act.
  act(() => dialogStack.clear());
  cleanup();
});

/** What the WAN login page does on its first start. */
function showFirstRun(): void {
  act(() => {
    CustomDialog.show(page, <WelcomeDialog />, { barrierDismissible: false });
  });
}

function tap(text: string): void {
  // Without the reset the throttle could swallow a second tap in the same test, and a test would
  // pass without reaching the dialog's own guards.
  ThrottleUtils.reset();
  act(() => {
    fireEvent.click(screen.getByText(text));
  });
}

function tapOutside(): void {
  const masks = document.querySelectorAll<HTMLElement>('[data-testid="dialog-mask"]');
  act(() => {
    // Dialogs that are fading out may keep their mask in the page, so the last mask is taken as
    // the one of the topmost dialog.
    masks[masks.length - 1].click();
  });
}

/**
 * Names the open dialogs by the component of their content, bottom first. Entries that are fading
 * out are not visible and drop out, though their elements can still be found on screen.
 */
const openTitles = () =>
  dialogStack.entries.filter((e) => e.visible).map((e) => (e.content as { type: unknown }).type);

describe('WelcomeDialog', () => {
  it('shows the greeting, the three links and both choices, the paragraphs keeping their indent', () => {
    showFirstRun();
    const dialog = screen.getByTestId('welcome-dialog');
    expect(screen.getByText('欢迎')).toBeTruthy();
    const paragraphs = [...dialog.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual([WELCOME_GREETING, WELCOME_INTRODUCTION]);
    expect(WELCOME_GREETING.startsWith('       您好')).toBe(true);
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual([
      '《电子认证服务协议》',
      '《个人信息保护政策》',
      '《个人信息收集与第三方信息共享清单》',
      '不同意，我先看看',
      '同意并继续',
    ]);
  });

  it('"同意并继续" stores the consent, then tells the login page', async () => {
    // A store that takes its time, as a real one may: the event must wait for the write.
    StorageUtils.preferences = {
      ...prefs,
      // The data changes only after 5 ms, so an event fired without waiting for the write would
      // find the old value.
      set: (key, value) => new Promise((done) => setTimeout(() => done(prefs.set(key, value)), 5)),
    };
    const seenInStore: boolean[] = [];
    // Reads the store at the moment the event arrives. Looking afterwards could not tell which of
    // the two came first.
    AppEvents.onPrivacyAccepted(() => seenInStore.push(prefs.data.get('isUserAgreedPrivacy') === true));
    showFirstRun();
    tap('同意并继续');
    await waitFor(() => expect(accepted).toEqual([true]));
    expect(prefs.data.get('isUserAgreedPrivacy')).toBe(true);
    // The listener already finds the new value: store first, event second.
    expect(seenInStore).toEqual([true]);
    expect(dialogStack.openCount).toBe(0);
  });

  it('"不同意，我先看看" stores false, fires nothing and closes', async () => {
    // Starts from true, so the false found later must have been written by the tap and cannot be
    // the default for an empty store.
    await PrivacyConsent.setAgreed(true);
    showFirstRun();
    tap('不同意，我先看看');
    // The dialog does not wait for its own write, so the test lets pending work finish before it
    // reads the store.
    await settle();
    expect(prefs.data.get('isUserAgreedPrivacy')).toBe(false);
    expect(await PrivacyConsent.isAgreed()).toBe(false);
    expect(accepted).toEqual([]);
    expect(dialogStack.openCount).toBe(0);
  });

  it('on first start a tap outside does nothing', async () => {
    showFirstRun();
    tapOutside();
    await settle();
    expect(dialogStack.openCount).toBe(1);
    expect(screen.getByTestId('welcome-dialog')).toBeTruthy();
    // Not even false is stored: being undecided differs from having refused, although isAgreed
    // answers false for both.
    expect(prefs.data.has('isUserAgreedPrivacy')).toBe(false);
  });

  it.each([
    ['《电子认证服务协议》', PrivacyDetailType.serviceAgreement],
    ['《个人信息保护政策》', PrivacyDetailType.userInfo],
    ['《个人信息收集与第三方信息共享清单》', PrivacyDetailType.shareInfo],
  ])('%s opens its document; closing it brings the welcome dialog back', async (link, type) => {
    showFirstRun();
    tap(link);
    // The welcome dialog hides and the document opens within the same tap, so this needs no
    // waiting. The document's content is loaded lazily and has to be awaited.
    expect(openTitles()).toEqual([PrivacyDialog]);
    expect(await screen.findByTestId('privacy-detail')).toHaveProperty('textContent', type);
    expect(CustomDialog.showInContext).toBe(page);

    // The document cannot be dismissed by a tap outside: only its close control leads back.
    tapOutside();
    expect(openTitles()).toEqual([PrivacyDialog]);

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    });
    expect(openTitles()).toEqual([WelcomeDialog]);
    expect(CustomDialog.showInContext).toBe(page);
    // The closed document stays in the page while it fades out; its leaving is awaited, whereas
    // the stack already changed at the tap.
    await waitFor(() => expect(screen.queryByTestId('privacy-dialog')).toBeNull());
    expect(screen.getByTestId('welcome-dialog')).toBeTruthy();

    // Nothing was decided on the way; the welcome dialog shown again can still agree.
    expect(prefs.data.has('isUserAgreedPrivacy')).toBe(false);
    tap('同意并继续');
    await settle();
    expect(accepted).toEqual([true]);
    expect(popped).not.toHaveBeenCalled();
  });

  it('shown again after a document, it may be closed by a tap outside, which decides nothing', async () => {
    showFirstRun();
    tap('《个人信息保护政策》');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    });
    // The close callback shows the welcome dialog without the barrierDismissible option, unlike
    // the first start, so here the mask does close it.
    tapOutside();
    expect(dialogStack.openCount).toBe(0);
    await settle();
    expect(prefs.data.has('isUserAgreedPrivacy')).toBe(false);
    expect(accepted).toEqual([]);
  });
});

describe('taps that come too late never close the page underneath', () => {
  it('a double tap on a choice acts once', async () => {
    showFirstRun();
    const agree = screen.getByText('同意并继续');
    act(() => {
      // Both clicks fall inside one throttle window, so the second is dropped before it gets to
      // the dialog.
      fireEvent.click(agree);
      fireEvent.click(agree);
    });
    // Even past the tap throttle, the closing dialog takes no second action.
    tap('同意并继续');
    await settle();
    expect(accepted).toEqual([true]);
    expect(popped).not.toHaveBeenCalled();
  });

  it('a second tap on a link does not close the document it opened', () => {
    showFirstRun();
    tap('《电子认证服务协议》');
    // The document is open by now, so the check for an empty stack would let this tap through. The
    // flag set by the first action is what stops it from hiding the document.
    tap('《电子认证服务协议》');
    expect(openTitles()).toEqual([PrivacyDialog]);
    expect(popped).not.toHaveBeenCalled();
  });

  it('a double tap on the close control shows the welcome dialog once', () => {
    showFirstRun();
    tap('《电子认证服务协议》');
    // Installed after the welcome dialog and the document were shown, so it counts just the
    // showings that the close control causes.
    const shows = vi.spyOn(CustomDialog, 'show');
    const close = screen.getByRole('button', { name: '关闭' });
    act(() => {
      fireEvent.click(close);
      // The first click has already shown the welcome dialog again, so the stack is not empty.
      // Without the closed flag this click would hide that dialog and show another.
      fireEvent.click(close);
    });
    expect(openTitles()).toEqual([WelcomeDialog]);
    expect(shows).toHaveBeenCalledTimes(1);
    expect(popped).not.toHaveBeenCalled();
  });

  it('a choice tapped while the dismissed dialog fades out is ignored', async () => {
    showFirstRun();
    tap('《个人信息保护政策》');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    });
    tapOutside();
    // The first showing may still be fading out too: tap the one just dismissed.
    const choices = screen.getAllByText('同意并继续');
    ThrottleUtils.reset();
    act(() => {
      // This showing was dismissed by its mask, so its handled flag is still false. Here the empty
      // stack is the reason the tap is ignored: no write, no event and no page pop.
      fireEvent.click(choices[choices.length - 1]);
    });
    await settle();
    expect(popped).not.toHaveBeenCalled();
    expect(prefs.data.has('isUserAgreedPrivacy')).toBe(false);
  });
});

describe('PrivacyDialog.show', () => {
  it('keeps the context and opens the document closable by a tap outside, without a callback', async () => {
    act(() => PrivacyDialog.show(page, PrivacyDetailType.serviceAgreement));
    expect(PrivacyDialog.showContext).toBe(page);
    expect(CustomDialog.showInContext).toBe(page);
    expect(await screen.findByTestId('privacy-detail')).toHaveProperty('textContent', 'serviceAgreement');
    tapOutside();
    expect(dialogStack.openCount).toBe(0);
  });

  it('its close control closes it and nothing else', () => {
    act(() => PrivacyDialog.show(page, PrivacyDetailType.userInfo));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    });
    // show passes no close callback, so nothing follows the document, unlike one opened from the
    // welcome dialog.
    expect(dialogStack.openCount).toBe(0);
    expect(popped).not.toHaveBeenCalled();
  });
});

describe('PrivacyConsent', () => {
  it('reads false until something is stored, and false when the store fails', async () => {
    expect(await PrivacyConsent.isAgreed()).toBe(false);
    await PrivacyConsent.setAgreed(true);
    expect(await PrivacyConsent.isAgreed()).toBe(true);
    const broken: PreferenceStore = {
      get: () => Promise.reject(new Error('storage gone')),
      set: () => Promise.reject(new Error('storage gone')),
      remove: () => Promise.resolve(),
    };
    StorageUtils.preferences = broken;
    expect(await PrivacyConsent.isAgreed()).toBe(false);
    // The failed write is caught inside setAgreed. Callers chain on it without a catch, so a
    // rejection here would also keep the accepted event from being fired.
    await expect(PrivacyConsent.setAgreed(true)).resolves.toBeUndefined();
  });

  it('a consent that cannot be stored still reaches the login page for this session', async () => {
    // Reading still works and just the write rejects, so the event is shown not to depend on a
    // successful write.
    StorageUtils.preferences = { ...prefs, set: () => Promise.reject(new Error('quota')) };
    showFirstRun();
    tap('同意并继续');
    await settle();
    expect(accepted).toEqual([true]);
  });
});
