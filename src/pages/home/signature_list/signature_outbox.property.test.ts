// @vitest-environment node
//
// Every signature the vesto engine makes reaches the WAN service exactly once, or the person is told
// it did not; and no job goes to the engine while its report waits. Generated sequences of single
// and batch signings, report failures of every kind (before and after the service took the report),
// network changes, restarts of the layer and logouts run against an in-process WAN service with the
// stand-in's exactly-once rules, behind the layer's one transport place.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommonIn } from '../../../common/protocol';
import { AppEvents } from '../../../common/utils/app_events';
import { HApi, HttpClientError } from '../../../common/utils/http/hapi';
import type { HttpClientResponse, HttpRequest } from '../../../common/utils/http/hapi';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { NetworkUtils } from '../../../common/utils/network_utils';
import { memoryPreferenceStore, StorageUtils } from '../../../common/utils/storage_utils';
import { FakeHost, settle } from '../../../test_support/fake_host';
import { AccountManager, ModeType } from '../../login/account_manager';
import { WanUserInfo } from '../../login/model/wan_user_info';
import { WanSignItem } from './model/wan_sign_item';
import { SignatureHandler } from './signature_handler';
import { logoutLossText, SignatureOutbox } from './signature_outbox';
import { SignaturePaths, SignatureRepository } from './signature_repository';
import { SigningLedger } from './signing_ledger';

const JOBS = ['j0', 'j1', 'j2', 'j3', 'j4'];
const CHANNEL = '/flutter/signatureListPageEvent';
const USER = 'mssp-prop';

/** How the next report request goes. */
type Fault = 'ok' | 'lostBefore' | 'lostAfter' | 'timeout' | 'gateway' | 'refused' | 'expired';

type Command =
  | { kind: 'sign'; job: number }
  | { kind: 'batch'; jobs: number[]; failed: number }
  | { kind: 'fault'; fault: Fault }
  | { kind: 'network'; up: boolean }
  | { kind: 'restart' }
  | { kind: 'refresh' }
  | { kind: 'retry' }
  | { kind: 'logout'; leave: boolean };

/** What the test knows of every engine signature. */
interface Model {
  /** Per job, the engine signature made and neither delivered nor told lost. */
  pending: Map<string, string>;
  /** Engine signatures the service took, each as often as it took it. */
  delivered: Map<string, number>;
  /** Engine signatures the person was told would not reach the service. */
  told: Set<string>;
  faults: Fault[];
  engineCalls: number;
  seq: number;
  /** Refusals the layer must show. */
  refusals: number;
}

/** The WAN service: a job is signed once, a repeated identical report is done, another value refused. */
class Service {
  /** signId → the value it holds ("batch" for a batch). */
  signed = new Map<string, string>();
  batches = new Set<string>();
  violations: string[] = [];
  constructor(private readonly model: Model) {}

  accept(path: string, body: JsonMap): JsonMap {
    if (path === SignaturePaths.wanSign) {
      const signId = String(body.signId);
      const value = String(body.signResult);
      const held = this.signed.get(signId);
      if (held === value) return { status: '0000', message: '成功' };
      if (held !== undefined) {
        this.violations.push(`a second signature for ${signId}`);
        return { status: '82030111', message: '签名任务已由其他签名值签署' };
      }
      this.signed.set(signId, value);
      this.took(signId, value);
      return { status: '0000', message: '成功' };
    }
    const success = body.successResult as string[];
    const identity = JSON.stringify([success, body.failResult]);
    if (this.batches.has(identity)) return { status: '0000', message: '成功', data: {} };
    this.batches.add(identity);
    for (const signId of success) {
      if (this.signed.has(signId)) {
        this.violations.push(`${signId} in a second batch`);
        continue;
      }
      this.signed.set(signId, 'batch');
      this.took(signId, this.model.pending.get(signId) ?? `unknown:${signId}`);
    }
    return { status: '0000', message: '成功', data: {} };
  }

  refuse(path: string, body: JsonMap): void {
    const ids = path === SignaturePaths.wanSign ? [String(body.signId)] : (body.successResult as string[]);
    let any = false;
    for (const signId of ids) {
      const value = this.model.pending.get(signId);
      if (value === undefined) continue;
      this.model.pending.delete(signId);
      this.model.told.add(value);
      any = true;
    }
    if (any) this.model.refusals++;
  }

  private took(signId: string, value: string): void {
    const model = this.model;
    if (model.pending.get(signId) !== value) this.violations.push(`took ${value}, not a pending signature`);
    model.pending.delete(signId);
    model.delivered.set(value, (model.delivered.get(value) ?? 0) + 1);
  }
}

const envelope = (data: JsonMap): HttpClientResponse => ({ status: 200, data });

function transport(service: Service, model: Model) {
  return (request: HttpRequest): Promise<HttpClientResponse> => {
    const { path } = request;
    const body = request.body ?? {};
    if (!NetworkUtils.isReachable())
      return Promise.reject(new HttpClientError('connectionError', 'Failed host lookup'));
    if (path === SignaturePaths.wanSignList) {
      return Promise.resolve(
        envelope({ status: '0000', data: { signDataList: [], totalNum: '0', transId: 't' } }),
      );
    }
    if (path === '/user/logout') return Promise.resolve(envelope({ status: '0000', message: '成功' }));
    if (path !== SignaturePaths.wanSign && path !== SignaturePaths.wanSignBatch) {
      return Promise.reject(new Error(`unexpected request ${path}`));
    }
    const fault = model.faults.shift() ?? 'ok';
    switch (fault) {
      case 'lostBefore':
        return Promise.reject(new HttpClientError('connectionError', 'Failed host lookup'));
      case 'timeout':
        return Promise.reject(new HttpClientError('receiveTimeout', 'timeout of 30000ms exceeded'));
      case 'gateway':
        return Promise.reject(new HttpClientError('response', '服务异常（502）', { status: 502, data: '' }));
      case 'expired':
        return Promise.resolve(envelope({ status: '82000201', message: '登录失效' }));
      case 'refused':
        // The service's own refusal: the layer shows it, so the person knows these did not arrive.
        service.refuse(path, body);
        return Promise.resolve(envelope({ status: '82030106', message: '签名任务已过期' }));
      case 'lostAfter':
        service.accept(path, body);
        return Promise.reject(new HttpClientError('connectionError', 'Failed host lookup'));
      default:
        return Promise.resolve(envelope(service.accept(path, body)));
    }
  };
}

const commands: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('sign' as const), job: fc.nat(JOBS.length - 1) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('batch' as const),
      jobs: fc.uniqueArray(fc.nat(JOBS.length - 1), { minLength: 1, maxLength: 3 }),
      failed: fc.nat(1),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('fault' as const),
      fault: fc.constantFrom<Fault>('lostBefore', 'lostAfter', 'timeout', 'gateway', 'refused', 'expired'),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('network' as const), up: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'refresh' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'retry' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('logout' as const), leave: fc.boolean() }) },
);

let host: FakeHost;
const realTransport = HApi._transport.bind(HApi);

beforeEach(() => {
  host = new FakeHost().connect();
});
afterEach(() => {
  HApi._transport = realTransport;
});

function logIn(): void {
  AccountManager.modeType = ModeType.wanLogin;
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ accessToken: 'tok', msspId: USER });
  AccountManager.isWanFirstSign = false;
  HApi._commonParameters = { accessToken: 'tok' };
}

/** A row of the job as a list reads it from the service now. */
function freshRow(signId: string): WanSignItem {
  const item = WanSignItem.fromJson({ signId, signJobId: `job-${signId}`, jobStatus: '1' });
  SigningLedger.noteFetched([item], SigningLedger.now());
  return item;
}

async function run(cmds: Command[]): Promise<void> {
  const model: Model = {
    pending: new Map(),
    delivered: new Map(),
    told: new Set(),
    faults: [],
    engineCalls: 0,
    seq: 0,
    refusals: 0,
  };
  const service = new Service(model);
  HApi._transport = transport(service, model);
  HApi.wanBaseUrl = 'http://wan.test';
  StorageUtils.preferences = memoryPreferenceStore();
  NetworkUtils.connectivityResult = 'wifi';
  SignatureOutbox.reset();
  SigningLedger.reset();
  logIn();
  await SignatureOutbox.onSessionRestored();

  /** The service lists a job as pending until it holds a signature for it. */
  const listed = () => JOBS.filter((j) => !service.signed.has(j));
  const alerts = () => host.drawn().filter((e) => e.startsWith('alert')).length;

  const checkClaims = () => {
    for (const signId of listed()) {
      // A row read now may go to the engine exactly when no signature of its job waits.
      expect(SigningLedger.canSign(freshRow(signId)), signId).toBe(!model.pending.has(signId));
    }
  };

  for (const cmd of cmds) {
    switch (cmd.kind) {
      case 'sign': {
        const signId = JOBS[cmd.job];
        if (!listed().includes(signId)) break;
        const item = freshRow(signId);
        if (!SigningLedger.claim([item], CHANNEL)) break;
        SigningLedger.markSent([SigningLedger.keyOf(item)!]);
        model.engineCalls++;
        if (model.pending.has(signId)) throw new Error(`${signId} went to the engine while its report waits`);
        const signature = `sig-${signId}-${++model.seq}`;
        model.pending.set(signId, signature);
        const before = alerts();
        // Offline the request never reaches the service (nor its fault).
        const faultNext = NetworkUtils.isReachable() ? model.faults[0] : undefined;
        await SignatureHandler.vestoSignSuc(
          { signId, signature, pin: '' },
          { page: null, refresh: () => {} },
        );
        if (faultNext === 'refused') {
          // The service's own refusal is shown: the signature will not reach it.
          expect(alerts()).toBeGreaterThan(before);
          model.pending.delete(signId);
          model.told.add(signature);
        }
        break;
      }
      case 'batch': {
        const ids = cmd.jobs.map((i) => JOBS[i]).filter((j) => listed().includes(j));
        if (ids.length === 0) break;
        const items = ids.map(freshRow);
        if (!SigningLedger.claim(items, CHANNEL)) break;
        const keys = items.map((i) => SigningLedger.keyOf(i)!);
        SigningLedger.markSent(keys);
        model.engineCalls++;
        // The engine fails the last `failed` of them; those are reported in "failResult".
        const signedIds = ids.slice(0, Math.max(ids.length - cmd.failed, 0));
        const failedIds = ids.slice(signedIds.length);
        for (const signId of signedIds) {
          if (model.pending.has(signId))
            throw new Error(`${signId} went to the engine while its report waits`);
          model.pending.set(signId, `batch-${signId}-${++model.seq}`);
        }
        SigningLedger.markSigned(signedIds.map((id) => `wan:${id}` as const));
        SigningLedger.release(failedIds.map((id) => `wan:${id}` as const));
        await SignatureRepository.wanSignBatch(failedIds, signedIds, () => {});
        break;
      }
      case 'fault':
        model.faults.push(cmd.fault);
        break;
      case 'network':
        NetworkUtils.connectivityResult = cmd.up ? 'wifi' : 'none';
        AppEvents.fireNetworkChanged();
        await settle(2);
        await SignatureOutbox.deliver('network');
        break;
      case 'restart':
        SignatureOutbox.reset();
        SigningLedger.reset();
        await SignatureOutbox.onSessionRestored();
        break;
      case 'refresh':
        await SignatureRepository.wanSignList(
          () => {},
          1,
          () => {},
        );
        break;
      case 'retry':
        await SignatureOutbox.retry();
        break;
      case 'logout': {
        const waiting = [...model.pending.values()];
        const before = host.events('/flutter/commonEvent').length;
        AccountManager.logout();
        await settle(6);
        const asked = host
          .events('/flutter/commonEvent')
          .slice(before)
          .find((e) => e.data.type === 10005);
        if (asked !== undefined) {
          // Asked with the count of what may be lost: every signature that waits, and those whose
          // report the service took while its answer was lost (the layer cannot know them apart).
          const counted = Number(/(\d+)/.exec(String(asked.data.msg))?.[1]);
          expect(asked.data.msg).toBe(logoutLossText(counted));
          expect(counted).toBeGreaterThanOrEqual(model.pending.size);
          AppEvents.fireHostCommonMessage({
            type: CommonIn.alertAnswered,
            actionTitle: cmd.leave ? '退出' : '取消',
          });
          await settle(3);
          // Left (the service confirmed the logout; offline it does not, and nothing changes).
          if (AccountManager.modeType !== ModeType.wanLogin) {
            for (const s of model.pending.values()) model.told.add(s);
            model.pending.clear();
          }
        } else {
          // Not asked: everything went out first.
          expect(model.pending.size, `logout without asking, ${waiting.length} waited`).toBe(0);
        }
        if (AccountManager.modeType !== ModeType.wanLogin) {
          logIn();
          await SignatureOutbox.onSessionRestored();
        }
        break;
      }
    }
    await settle(2);
    checkClaims();
  }

  // The network back for good and no more faults: whatever waits goes out.
  model.faults = [];
  NetworkUtils.connectivityResult = 'wifi';
  await SignatureOutbox.deliver('retry');
  await settle(2);
  expect(service.violations).toEqual([]);
  expect([...model.pending.keys()]).toEqual([]);
  for (const [signature, times] of model.delivered) expect(times, signature).toBe(1);
  for (const signature of model.told) expect(model.delivered.has(signature), signature).toBe(false);
  expect(SignatureOutbox.entries).toEqual([]);
  // Every refusal was shown (alongside the other alerts of the run).
  expect(alerts()).toBeGreaterThanOrEqual(model.refusals);
}

describe('the signature outbox', () => {
  it('delivers every engine signature exactly once or tells the person, and never re-signs a waiting job', async () => {
    const stop = Log.capture(() => {});
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(commands, { minLength: 1, maxLength: 30 }), async (cmds) => {
          host.posted.length = 0;
          await run(cmds);
        }),
        { numRuns: 150 },
      );
    } finally {
      stop();
    }
  }, 60_000);
});
