// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { SignatureListPageChannel, SignatureSearchPageChannel } from '../../../../common/protocol';
import { answered, lanLogin, signingListSetup, wanLogin } from '../signing_list_test_support';
import { servicesForEachTest } from '../../../../../services/test_support';
import { AppEvents } from '../../../../common/utils/app_events';
import type { JsonMap } from '../../../../common/utils/json_utils';
import { NetworkUtils } from '../../../../common/utils/network_utils';
import type { LanSignItem } from '../model/lan_sign_item';
import { SignaturePaths } from '../signature_repository';
import { SignatureSearchListViewState } from './signature_search_list_view';
import type { SignatureSearchListViewProps } from './signature_search_list_view';

const services = servicesForEachTest();
const { host: hostOf } = signingListSetup(services);
/**
 * Lists mounted by the running test, kept so that the hook below can unmount them.
 */
const live: { _unmount(): void }[] = [];

afterEach(() => {
  // splice(0) empties the array while handing over its lists, so none is unmounted a second time
  // after a later test.
  for (const s of live.splice(0)) s._unmount();
});

function mountList(props: Partial<SignatureSearchListViewProps> = {}): SignatureSearchListViewState {
  const s = new SignatureSearchListViewState();
  // The widget has to be in place before _mount, because searchText() reads it whenever a request
  // needs the text. The given props are spread last, so a test can replace each default.
  s.widget = { signJobStatus: '1', signDataType: '0', searchText: '', ...props };
  live.push(s);
  s._mount();
  return s;
}

function listBodies(path: string): JsonMap[] {
  // The bodies keep the order in which the requests were recorded, so tests can check both how
  // often the list asked and what each request carried.
  return services.state.requests.list({ path }).map((r) => r.body as JsonMap);
}

/** What the page hands its list changes, and the list searches again on the page's event. */
async function search(list: SignatureSearchListViewState, searchText: string): Promise<void> {
  // The new text goes in before the event: searchText() reads the widget at the moment it is
  // called, so firing first could send the old text.
  list.widget = { ...list.widget, searchText };
  AppEvents.fireSignatureSearchBegin();
  await answered();
}

describe('search requests', () => {
  it('LAN, "已处理" of a 3.1 service: "HANDLED", then "title" "合同", and no "title" once cleared', async () => {
    lanLogin(services, '3.1');
    const list = mountList({ signJobStatus: 'HANDLED', signDataType: 'ALL' });
    await answered();
    await search(list, '合同');
    expect((list.items as LanSignItem[]).every((i) => i.title?.includes('合同'))).toBe(true);
    await search(list, '');
    // The "in" check tells an absent key from an empty one: 'none' means that no title was sent at
    // all, which a plain b.title could not show as clearly.
    const asked = listBodies(SignaturePaths.lanSignList).map((b) => [
      b.status,
      'title' in b ? b.title : 'none',
    ]);
    // One row per request: the mount, the search for "合同" and the cleared search.
    expect(asked).toEqual([
      ['HANDLED', 'none'],
      ['HANDLED', '合同'],
      ['HANDLED', 'none'],
    ]);
  });

  it('WAN: "title" goes even when empty, and every page is asked with "transId" "0"', async () => {
    wanLogin();
    const list = mountList();
    await answered();
    expect(list.items).toHaveLength(10);
    // Asks for the next page directly, with no scrolling; the first page has brought ten rows, so
    // more than ten proves that page 2 was appended.
    list._networkStatusAndLoadMore();
    await answered();
    expect(list.items.length).toBeGreaterThan(10);
    // The second request is the telling one: transIdOf() answers '0' whatever page is asked for,
    // so nothing from page 1 is carried into page 2.
    const asked = listBodies(SignaturePaths.wanSignList).map((b) => [b.pageNum, b.transId, b.title]);
    expect(asked).toEqual([
      ['1', '0', ''],
      ['2', '0', ''],
    ]);
  });

  it('"signatureListRefreshData" searches again; offline neither event asks anything', async () => {
    lanLogin(services, '3.1');
    mountList({ searchText: '合同' });
    await answered();
    AppEvents.fireSignatureListRefresh();
    await answered();
    // One request from mounting and one from the refresh event.
    expect(listBodies(SignaturePaths.lanSignList)).toHaveLength(2);
    // Connectivity drops after two requests have been counted, so a count still at 2 below means
    // that neither event got through.
    NetworkUtils.connectivityResult = 'none';
    AppEvents.fireSignatureListRefresh();
    AppEvents.fireSignatureSearchBegin();
    await answered();
    expect(listBodies(SignaturePaths.lanSignList)).toHaveLength(2);
  });

  it("answers on the search channel: 201 toasts and searches again; the list channel's are not its own", async () => {
    lanLogin(services, '3.1');
    mountList();
    await answered();
    // The same message type goes to the other page's channel first: the count stays at 1, the
    // request made on mounting.
    hostOf().deliver(SignatureListPageChannel.in, { type: 201 });
    await answered();
    expect(listBodies(SignaturePaths.lanSignList)).toHaveLength(1);
    hostOf().deliver(SignatureSearchPageChannel.in, { type: 201 });
    await answered();
    expect(hostOf().drawn()).toContain('toast: 签名成功');
    expect(listBodies(SignaturePaths.lanSignList)).toHaveLength(2);
  });
});
