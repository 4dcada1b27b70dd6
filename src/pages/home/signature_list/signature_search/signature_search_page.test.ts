/*
 * Drives the search page's state object without rendering it, checking its title and how typed
 * text becomes a search. Text passes from the field to the submitted text on submit or clear, and
 * a timer then fires the search event that a list would listen to. Fake timers make that delay
 * exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../../../common/utils/app_events';
import { SEARCH_DELAY_MS, SignatureSearchPageState } from './signature_search_page';
import type { SignatureSearchPageProps } from './signature_search_page';

const live: SignatureSearchPageState[] = [];

afterEach(() => {
  for (const s of live.splice(0)) s._unmount();
  // Real timers come back even when a test fails before its end.
  vi.useRealTimers();
});

function mountPage(props: Partial<SignatureSearchPageProps> = {}): SignatureSearchPageState {
  const s = new SignatureSearchPageState();
  s.widget = { statusType: 0, signJobStatus: '', signDataType: 'ALL', ...props };
  live.push(s);
  s._mount();
  return s;
}

describe('the search page', () => {
  it.each([
    [0, '待处理搜索'],
    [1, '已处理搜索'],
    [2, '已处理搜索'],
  ])('statusType %s is titled %s', (statusType, title) => {
    expect(mountPage({ statusType }).barTitle).toBe(title);
  });

  it('typing changes nothing; submitting and clearing set the text and search 100 ms later', async () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    // Listens in place of the list, so each fired search leaves one entry.
    const sub = AppEvents.onSignatureSearchBegin(() => fired.push('search'));
    const page = mountPage();
    page.onChanged('合同');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 5);
    expect([page._searchText, fired]).toEqual(['', []]);
    page.onSubmitted();
    expect(page._searchText).toBe('合同');
    // Stops at 99 ms, where nothing may have fired; the single millisecond after it completes the
    // 100.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toEqual(['search']);
    page.onClear();
    expect([page._searchText, page.fieldText]).toEqual(['', '']);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(fired).toEqual(['search', 'search']);
    sub.cancel();
  });
});
