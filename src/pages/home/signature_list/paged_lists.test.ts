// @vitest-environment node
// The paged signing lists against the stand-in services: what a failed refresh leaves for the next
// page, and how many list requests a storm of refresh triggers makes.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { admin, request, servicesForEachTest } from '../../../../services/test_support';
import {
  BatchSignaturePageChannel,
  HomePageChannel,
  SignatureListPageChannel,
  SignatureSearchPageChannel,
} from '../../../common/protocol';
import { HApi } from '../../../common/utils/http/hapi';
import type { HttpRequest } from '../../../common/utils/http/hapi';
import type { JsonMap } from '../../../common/utils/json_utils';
import type { BaseRefresh } from '../../../common/utils/refresh_utils/base_refresh';
import { settle } from '../../../test_support/fake_host';
import { LAN_TOKEN, WAN_TOKEN } from '../../../test_support/signing_stub';
import { AccountManager } from '../../login/account_manager';
import { HomeListViewState } from '../home_listView';
import { BatchSelection } from './batch_signature/batch_selection';
import { BatchSignatureListViewState } from './batch_signature/batch_signature_list_view';
import { AppEvents } from '../../../common/utils/app_events';
import { SignatureSearchListViewState } from './signature_search/signature_search_list_view';
import { SignatureListViewState } from './signature_list_view';
import type { SignItem } from './signature_list_view';
import { SignaturePaths } from './signature_repository';
import { answered, lanLogin, signingListSetup, wanLogin } from './signing_list_test_support';

const services = servicesForEachTest();
const { host } = signingListSetup(services);
const live: { _unmount(): void }[] = [];
afterEach(() => {
  for (const s of live.splice(0)) s._unmount();
  vi.restoreAllMocks();
});

type Mode = 'wan' | 'lan';
type Kind = 'list' | 'search' | 'batch' | 'home';
type AnyList = BaseRefresh<never, SignItem>;

const USERS: Record<Mode, string> = { wan: 'wan-user-1', lan: 'lan-user-1' };
const listPath = (mode: Mode) => (mode === 'wan' ? SignaturePaths.wanSignList : SignaturePaths.lanSignList);

function login(mode: Mode): void {
  if (mode === 'wan') wanLogin();
  else lanLogin(services);
}

/** A list as its page mounts it, showing the pending jobs of the account's mode. */
function mountList(kind: Kind, mode: Mode): AnyList {
  const filters =
    mode === 'wan' ? { signJobStatus: '1', signDataType: '0' } : { signJobStatus: '', signDataType: 'ALL' };
  let s: AnyList;
  if (kind === 'list') {
    const list = new SignatureListViewState();
    list.widget = filters;
    s = list as unknown as AnyList;
  } else if (kind === 'search') {
    const list = new SignatureSearchListViewState();
    list.widget = { ...filters, searchText: '' };
    s = list as unknown as AnyList;
  } else if (kind === 'batch') {
    const list = new BatchSignatureListViewState();
    list.widget = { ...filters, selection: new BatchSelection() };
    s = list as unknown as AnyList;
  } else {
    const list = new HomeListViewState();
    list.widget = { header: null };
    s = list as unknown as AnyList;
  }
  s._mount();
  live.push(s);
  return s;
}

const idOf = (item: SignItem): string => ('signId' in item ? item.signId : item.id) ?? '';

/** The pending jobs of the account, in the order the service lists them, all in one page. */
async function serviceListing(mode: Mode): Promise<string[]> {
  const body =
    mode === 'wan'
      ? {
          accessToken: WAN_TOKEN,
          dataType: '0',
          jobStatus: '1',
          transId: '0',
          pageNum: '1',
          pageSize: '100',
          title: '',
        }
      : { accessToken: LAN_TOKEN, pageNum: 1, pageSize: 100 };
  const base = mode === 'wan' ? services.urls.wan : services.urls.lanIntranet;
  const answer = await request(`${base}${listPath(mode)}`, { body });
  const data = (answer.json as { data: JsonMap }).data;
  const rows = (mode === 'wan' ? data.signDataList : data.signList) as JsonMap[];
  return rows.map((r) => String(mode === 'wan' ? r.signId : r.id));
}

/** Adds pending jobs until the account has `count`. */
async function seedPending(mode: Mode, count: number): Promise<void> {
  const missing = count - (await serviceListing(mode)).length;
  if (missing > 0)
    await admin(services, 'POST', '/sign-jobs/pending', { userId: USERS[mode], count: missing });
}

/** Counts the list requests, how many were in flight at once, and how many had answered. */
function watchListRequests(path: string) {
  const watch = { sent: 0, answered: 0, inFlight: 0, most: 0 };
  const transport = HApi._transport.bind(HApi);
  vi.spyOn(HApi, '_transport').mockImplementation(async (req: HttpRequest) => {
    if (req.path !== path) return transport(req);
    watch.sent++;
    watch.inFlight++;
    watch.most = Math.max(watch.most, watch.inFlight);
    try {
      return await transport(req);
    } finally {
      watch.inFlight--;
      watch.answered++;
    }
  });
  return watch;
}

describe('a failed refresh leaves a list whose next page follows its rows', () => {
  it.each<[Kind, Mode]>([
    ['list', 'wan'],
    ['list', 'lan'],
    ['search', 'wan'],
    ['search', 'lan'],
    ['batch', 'wan'],
    ['batch', 'lan'],
  ])('%s (%s): 25 jobs, one failed refresh, then every page: each job once, in order', async (kind, mode) => {
    login(mode);
    await seedPending(mode, 25);
    const listing = await serviceListing(mode);
    const s = mountList(kind, mode);
    await answered();
    await admin(services, 'POST', '/faults', { path: listPath(mode), status: 500, count: 1 });
    AppEvents.fireSignatureListRefresh();
    await answered();
    expect([s.items.length, s.refreshController.header]).toEqual([10, 'failed']);
    for (let i = 0; i < 5 && s.refreshController.footer !== 'noMore'; i++) {
      s._networkStatusAndLoadMore();
      await answered();
    }
    expect(s.items.map(idOf)).toEqual(listing);
    expect(s.refreshController.footer).toBe('noMore');
  });
});

describe('a storm of refresh triggers', () => {
  const CHANNELS: Record<Exclude<Kind, 'batch'>, string> = {
    list: SignatureListPageChannel.in,
    search: SignatureSearchPageChannel.in,
    home: HomePageChannel.in,
  };

  it.each<[Kind, Mode, 'host 201' | 'bus']>([
    ['list', 'lan', 'host 201'],
    ['list', 'wan', 'bus'],
    ['search', 'lan', 'host 201'],
    ['search', 'wan', 'bus'],
    ['home', 'lan', 'host 201'],
    ['home', 'wan', 'bus'],
    ['batch', 'lan', 'bus'],
  ])('%s (%s), 2,000 triggers by %s: one list request in flight and one waiting', async (kind, mode, by) => {
    login(mode);
    const s = mountList(kind, mode);
    await answered();
    const watch = watchListRequests(listPath(mode));
    // Slow answers, so that the storm meets requests in flight.
    await admin(services, 'POST', '/faults', { path: listPath(mode), delayMs: 20 });
    for (let burst = 0; burst < 20; burst++) {
      for (let i = 0; i < 100; i++) {
        if (by === 'bus') AppEvents.fireSignatureListRefresh();
        else
          host().deliver(kind === 'batch' ? BatchSignaturePageChannel.in : CHANNELS[kind as 'list'], {
            type: 201,
          });
      }
      await settle();
    }
    const answeredInStorm = watch.answered;
    await expect.poll(() => watch.inFlight === 0 && !s.isOnRefreshing, { timeout: 3000 }).toBe(true);
    expect(watch.most).toBe(1);
    // Each answer lets at most one more go: the one waiting behind it.
    expect(watch.sent).toBeLessThanOrEqual(answeredInStorm + 2);
    expect(s.items.length).toBeGreaterThan(0);
    expect(AccountManager.hasCert()).toBe(true);
  });
});

describe('property: whatever the order of refreshes, pages, failures and late answers', () => {
  type Step = 'bus' | 'pull' | 'load' | 'fail next' | 'slow next' | 'tick' | 'answers';
  const STEPS: Step[] = ['bus', 'pull', 'load', 'fail next', 'slow next', 'tick', 'answers'];

  it("the rows are a prefix of the service's listing with no job twice, and in the end all of it", async () => {
    await seedPending('wan', 25);
    await seedPending('lan', 25);
    const listings = { wan: await serviceListing('wan'), lan: await serviceListing('lan') };
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<Kind>('list', 'search', 'batch'),
        fc.constantFrom<Mode>('wan', 'lan'),
        fc.array(fc.constantFrom(...STEPS), { minLength: 1, maxLength: 12 }),
        async (kind, mode, steps) => {
          await admin(services, 'DELETE', '/faults');
          login(mode);
          const listing = listings[mode];
          const watch = watchListRequests(listPath(mode));
          const s = mountList(kind, mode);
          const holdsPrefix = () => {
            const ids = s.items.map(idOf);
            expect(ids).toEqual(listing.slice(0, ids.length));
          };
          try {
            for (const step of steps) {
              if (step === 'bus') AppEvents.fireSignatureListRefresh();
              else if (step === 'pull') s._networkStatusAndRefresh();
              else if (step === 'load') s._networkStatusAndLoadMore();
              else if (step === 'fail next')
                await admin(services, 'POST', '/faults', { path: listPath(mode), status: 500, count: 1 });
              else if (step === 'slow next')
                await admin(services, 'POST', '/faults', { path: listPath(mode), delayMs: 30, count: 1 });
              else if (step === 'tick') await settle();
              else await answered();
              holdsPrefix();
            }
            await admin(services, 'DELETE', '/faults');
            await expect.poll(() => watch.inFlight === 0 && !s.isOnRefreshing && !s._isOnLoading).toBe(true);
            holdsPrefix();
            for (let i = 0; i < 5 && s.hasMoreData; i++) {
              s._networkStatusAndLoadMore();
              await expect.poll(() => watch.inFlight === 0 && !s._isOnLoading).toBe(true);
              holdsPrefix();
            }
            // A list whose every refresh failed shows nothing yet; any answered refresh leads to all of it.
            if (s.items.length > 0) expect(s.items.map(idOf)).toEqual(listing);
            expect(watch.most).toBeLessThanOrEqual(1);
          } finally {
            s._unmount();
            vi.restoreAllMocks();
          }
        },
      ),
      { numRuns: 30 },
    );
  }, 120_000);
});
