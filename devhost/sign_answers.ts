// Answer rows of the signing lists: the two engines signing one job or a batch (events 101 and 102
// on the four signing channels), and the signature list's requests to open the search, batch and
// detail pages. The brel engine submits LAN signatures to the LAN service itself; the vesto engine
// hands its signature value back for the page layer to report to the WAN service.

import type { AnswerContext, AnswerTable } from './answer_kit';
import { msspIdOf, object, params, text } from './answer_kit';
import type { CertOwner } from './certs';
import { brelJobOf, brelSubmit, devSignature, engineSheet, ERR, ERR_MSG } from './engine';
import type { EngineOutcome } from './engine';
import type { JsonObject } from '../src/common/protocol';
import {
  BatchSignaturePageChannel,
  BatchSignaturePageIn,
  BatchSignaturePageOut,
  HomePageChannel,
  nativeChannelFor,
  SignatureListPageChannel,
  SignatureListPageOut,
  SignatureSearchPageChannel,
  SigningIn,
  SigningOut,
} from '../src/common/protocol';

/** The channels whose rows sign; each is answered on its own /native/ channel. */
export const SIGNING_CHANNELS = [
  SignatureListPageChannel,
  SignatureSearchPageChannel,
  HomePageChannel,
  BatchSignaturePageChannel,
] as const;

/**
 * What "失败" offers: the three brel failures after which the lists refresh, and one after which they
 * do not.
 */
export const SIGN_FAIL_CODES: Readonly<Record<string, string>> = {
  '89003008': '签名任务不存在',
  '89005024': '签名任务已处理',
  '89005025': '签名任务已过期',
  [ERR.FAILED]: '签名失败',
};

/** The choices of the batch sheets. */
export const BATCH_CHOICE = { ALL: '全部成功', SOME_FAIL: '部分失败', FAIL: '失败', CANCEL: '取消' } as const;

type Engine = 'brel' | 'vesto';

/**
 * One signing request as every function below passes it along. The engine value picks which fields
 * of `data` must be present, which kind of certificate is looked up and which answer type goes
 * out.
 */
interface SignRequest {
  engine: Engine;
  /** The /native/ channel the answer goes on. */
  answerOn: string;
  data: JsonObject;
}

/**
 * Vesto users are named by the top-level `msspId` alone. A brel user counts only together with a
 * service, so a missing service id or user id gives null, just like a missing vesto id.
 */
function owner(request: SignRequest): CertOwner | null {
  const { data } = request;
  if (request.engine === 'vesto') {
    const msspId = text(data, 'msspId');
    return msspId === '' ? null : { kind: 'vesto', msspId };
  }
  const serviceId = text(object(data, 'serviceInfo'), 'serviceId');
  const msspId = msspIdOf(object(data, 'userInfo'));
  return serviceId === '' || msspId === '' ? null : { kind: 'brel', serviceId, msspId };
}

/** Why the engine cannot start, or null: a request without its user, or no certificate of the user here. */
function refusal(request: SignRequest, ctx: AnswerContext): string | null {
  const who = owner(request);
  if (!who) return ERR.BAD_REQUEST;
  return ctx.certs.ownedBy(who).length === 0 ? ERR.NO_CERT : null;
}

/**
 * Both engines report a failed single job with this one type, vesto included. The default text
 * applies only when no message is passed: an empty string from a caller is kept, and a code
 * without a known text gives ''.
 */
function failed(
  ctx: AnswerContext,
  request: SignRequest,
  errCode: string,
  errMsg = ERR_MSG[errCode] ?? '',
): void {
  ctx.deliver(request.answerOn, { type: SigningIn.brelFailed, data: { errCode, errMsg } });
}

// ---- one job ----

function signOne(ctx: AnswerContext, request: SignRequest): void {
  const { data, engine } = request;
  const signJobId = text(data, 'signJobId');
  const signId = text(data, 'signId');
  const brelJob = engine === 'brel' ? brelJobOf(data, signJobId) : null;
  // Both engines need a job id. Brel must also be able to build its job from the request, while
  // vesto needs `signId` because its answer hands that back.
  const incomplete = signJobId === '' || (engine === 'brel' ? brelJob === null : signId === '');
  // Completeness comes first, so certificates are looked up only for a request that could be
  // signed.
  const refused = incomplete ? ERR.BAD_REQUEST : refusal(request, ctx);
  if (refused) {
    ctx.note(`${engine} engine: ${ERR_MSG[refused] ?? refused}`);
    failed(ctx, request, refused);
    return;
  }
  // Recorded before the sheet opens, so a signing that is then cancelled or fails is on record
  // too; a refused one is not.
  ctx.engine.record('signing', { engine, channel: request.answerOn, signJobIds: [signJobId] });
  engineSheet(ctx, {
    title: engine === 'brel' ? '协同签名' : '云签名',
    text: `签名任务：${signJobId}`,
    pin: text(data, 'pin'),
    failCodes: SIGN_FAIL_CODES,
    onDone: (outcome) => {
      if (!outcome.ok) {
        failed(ctx, request, outcome.errCode, outcome.errMsg);
      } else if (engine === 'vesto') {
        // `refusal` has already turned away a vesto request without `msspId`, so the signature is
        // built from a real user id and job id.
        const signature = devSignature(text(data, 'msspId'), signJobId);
        ctx.deliver(request.answerOn, {
          type: SigningIn.vestoSigned,
          data: { signId, signature, pin: outcome.pin },
        });
      } else if (brelJob) {
        // Success is reported only after the submission has come back ok. A signature made here
        // but turned down there is answered as a failure, with the code and message of the
        // submission.
        ctx.later(async () => {
          const submitted = await brelSubmit(ctx, brelJob);
          if (submitted.ok) ctx.deliver(request.answerOn, { type: SigningIn.brelSigned, data: {} });
          else failed(ctx, request, submitted.errCode, submitted.errMsg);
        });
      }
    },
  });
}

// ---- a batch ----

function batchDone(ctx: AnswerContext, request: SignRequest, sucNum: number, failedNum: number): void {
  // Brel reports counts, vesto a single flag. The `sucNum > 0` part matters for an empty list: 0
  // signed and 0 failed would otherwise read as success.
  ctx.deliver(
    request.answerOn,
    request.engine === 'brel'
      ? { type: BatchSignaturePageIn.brelSigned, data: { sucNum, failedNum } }
      : { type: BatchSignaturePageIn.vestoSigned, data: { isSuc: failedNum === 0 && sucNum > 0 } },
  );
}

/** Signs the first jobs of a brel batch and submits each; the last `failing` ones fail in the engine. */
function brelBatch(ctx: AnswerContext, request: SignRequest, jobIds: string[], failing: number): void {
  ctx.later(async () => {
    let sucNum = 0;
    // With 5 jobs and 2 failing, the first 3 are submitted. With 0 failing the slice is the whole
    // list; with all 5 failing it is empty and nothing is submitted.
    const signing = jobIds.slice(0, jobIds.length - failing);
    // Jobs go out one at a time in list order, and a failed one does not stop those after it.
    for (const signJobId of signing) {
      const job = brelJobOf(request.data, signJobId);
      // An id that yields no job counts as failed without a submission. Only `ok` is read from the
      // outcome, so the empty code and message go nowhere.
      const outcome: EngineOutcome = job
        ? await brelSubmit(ctx, job)
        : { ok: false, errCode: '', errMsg: '' };
      if (outcome.ok) sucNum += 1;
    }
    // Failures are whatever did not succeed, held back or turned down alike: 5 jobs, 2 held back
    // and 1 turned down give 2 and 3.
    batchDone(ctx, request, sucNum, jobIds.length - sucNum);
  });
}

/**
 * The PIN only decides whether the note says "given" or "none"; its value is not written out.
 */
function batchSheet(ctx: AnswerContext, request: SignRequest, jobIds: string[], pin: string): void {
  const brel = request.engine === 'brel';
  const choices = brel
    ? [BATCH_CHOICE.ALL, BATCH_CHOICE.SOME_FAIL, BATCH_CHOICE.CANCEL]
    : [BATCH_CHOICE.ALL, BATCH_CHOICE.FAIL, BATCH_CHOICE.CANCEL];
  // Digits only, so "", "-1" and "1.5" become NaN, which fails both range comparisons in
  // `validate`.
  const failingOf = (input: string) => (/^\d+$/.test(input) ? Number(input) : NaN);
  ctx.openSheet({
    title: brel ? '协同批量签名' : '云签名批量签名',
    text: `共 ${jobIds.length} 条：${jobIds.join('、')}`,
    choices,
    details: brel
      ? { [BATCH_CHOICE.SOME_FAIL]: '输入框中的条数在引擎中失败，其余提交给协同服务' }
      : { [BATCH_CHOICE.FAIL]: '引擎回答 isSuc false' },
    ...(brel ? { input: { hint: '失败条数', initial: '1' } } : {}),
    validate: (choice, input) => {
      if (choice !== BATCH_CHOICE.SOME_FAIL) return null;
      const n = failingOf(input);
      return n >= 1 && n <= jobIds.length ? null : `失败条数为 1 到 ${jobIds.length}`;
    },
    onChoose: (choice, input) => {
      ctx.note(`batch of ${jobIds.length} (PIN ${pin === '' ? 'none' : 'given'}): ${choice}`);
      // Cancelling is answered like a total failure, so the page still hears a result.
      if (choice === BATCH_CHOICE.CANCEL || choice === BATCH_CHOICE.FAIL) {
        batchDone(ctx, request, 0, jobIds.length);
      } else if (!brel) {
        batchDone(ctx, request, jobIds.length, 0);
      } else {
        // Choosing full success means 0 failing jobs, although the input box may still hold its
        // initial 1.
        brelBatch(ctx, request, jobIds, choice === BATCH_CHOICE.SOME_FAIL ? failingOf(input) : 0);
      }
    },
  });
}

function signBatch(ctx: AnswerContext, request: SignRequest, list: unknown[]): void {
  // Entries that are not text or are empty drop out here, and the length comparison below then
  // refuses the whole batch: of ['a', '', 7] one is left out of three.
  const jobIds = list.filter((id): id is string => typeof id === 'string' && id !== '');
  // Only the first id is tried, to see whether the request can yield a brel job at all;
  // `brelBatch` builds the job of each id later.
  const brelReady = request.engine === 'vesto' || brelJobOf(request.data, jobIds[0] ?? '') !== null;
  const refused =
    jobIds.length === 0 || jobIds.length !== list.length || !brelReady
      ? ERR.BAD_REQUEST
      : refusal(request, ctx);
  if (refused) {
    // A batch the engine cannot take fails as a whole.
    ctx.toast(`批量签名失败：${ERR_MSG[refused] ?? refused}`);
    ctx.note(`${request.engine} batch refused: ${refused}`);
    // Counts the list as received, not the filtered ids, so the dropped entries are reported as
    // failed too.
    batchDone(ctx, request, 0, list.length);
    return;
  }
  ctx.engine.record('signing', { engine: request.engine, channel: request.answerOn, signJobIds: jobIds });
  const pin = text(request.data, 'pin');
  // A PIN in the request leads straight to the outcome sheet. Without one, a sheet asks for it
  // first and passes on what was typed.
  if (pin !== '') {
    batchSheet(ctx, request, jobIds, pin);
    return;
  }
  ctx.openSheet({
    title: '批量签名',
    text: `共 ${jobIds.length} 条，请输入证书密码`,
    choices: ['确定', BATCH_CHOICE.CANCEL],
    input: { hint: '请输入证书密码', secret: true },
    validate: (choice, input) => (choice === '确定' && input === '' ? '请输入证书密码' : null),
    onChoose: (choice, input) => {
      if (choice === '确定') batchSheet(ctx, request, jobIds, input);
      else batchDone(ctx, request, 0, jobIds.length);
    },
  });
}

function signing(engine: Engine, channel: string) {
  return (data: JsonObject, ctx: AnswerContext) => {
    const request: SignRequest = { engine, answerOn: nativeChannelFor(channel), data };
    // The shape of the data picks the path, not the channel or the event number: an array is a
    // batch, even an empty one, and anything else is treated as a single job.
    const list = data.signJobList;
    if (Array.isArray(list)) signBatch(ctx, request, list);
    else signOne(ctx, request);
  };
}

/**
 * Registers a row per engine on each signing channel, a detail row on those that are not the batch
 * page, and two page-opening rows for the signature list.
 */
export function addSigningRows(table: AnswerTable): void {
  // The batch page's 101 and 102 are the rows' numbers too, with a list in place of one job.
  const engines = [
    ['brel', SigningOut.brelSign, BatchSignaturePageOut.brelSign],
    ['vesto', SigningOut.vestoSign, BatchSignaturePageOut.vestoSign],
  ] as const;
  for (const channel of SIGNING_CHANNELS) {
    const batch = channel === BatchSignaturePageChannel;
    for (const [engine, rowType, batchType] of engines) {
      table.on(
        channel.out,
        batch ? batchType : rowType,
        engine === 'brel'
          ? 'brel engine: sheet, submit to the LAN service; 201, or 207 with errCode/errMsg (signJobList: 201 sucNum/failedNum)'
          : 'vesto engine: sheet; 202 with signId/signature/pin, or 207 (signJobList: 202 isSuc)',
        signing(engine, channel.out),
      );
    }
    if (!batch) {
      table.on(
        channel.out,
        SigningOut.showDetail,
        'open "/signatureDetailPage" with detailInfo',
        (data, ctx) => ctx.open('/signatureDetailPage', params(data)),
      );
    }
  }
  // The search page receives the request's parameters, while the batch page is opened with empty
  // ones whatever the request carried.
  table
    .on(
      SignatureListPageChannel.out,
      SignatureListPageOut.openSearchPage,
      'open "/signatureSearchPage" with statusType, signJobStatus, signDataType',
      (data, ctx) => ctx.open('/signatureSearchPage', params(data)),
    )
    .on(
      SignatureListPageChannel.out,
      SignatureListPageOut.openBatchPage,
      'open "/batchSignaturePage"',
      (_data, ctx) => ctx.open('/batchSignaturePage', {}),
    );
}
