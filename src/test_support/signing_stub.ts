// Signing endpoints for unit tests, answering as the signing services do; the services record what they got.
import type { EndpointGroup } from '../../services/endpoints';
import { fail, ok } from '../../services/envelope';
import { SignaturePaths } from '../pages/home/signature_list/signature_repository';

type ListAnswer = (body: Record<string, unknown>) => unknown;

/** What the list endpoints answer: a data value, or one made from the request body; set by each test. */
export const signingStubState = {
  listData: (() => ({})) as ListAnswer,
  answer(data: unknown): void {
    signingStubState.listData = typeof data === 'function' ? (data as ListAnswer) : () => data;
  },
  data(body: Record<string, unknown>): unknown {
    return signingStubState.listData(body);
  },
};

/** Sign ids whose lookup the stub refuses, with the status it refuses them with. */
export const REFUSED: Record<string, string> = { gone: '82030106', stop: '82050007', other: '82000999' };
const SCENES: Record<string, string> = {
  sign: JSON.stringify({ operType: 'ASA_SIGN_JOB', data: 'S1', signJobId: 'J1' }),
  auth: JSON.stringify({ operType: 'AUTH_SIGN_JOB', signId: 'S2' }),
  apply: JSON.stringify({ operType: 'QVX_CERTAPPLY_JOB', appId: 'A', qvxCertType: 'P' }),
  odd: JSON.stringify({ operType: 'SOMETHING_ELSE', data: 'S3' }),
  broken: '{not json',
};

// Stand-ins that answer as the signing services do and record what they got.
export const signingStub: EndpointGroup = (endpoints) => {
  endpoints.post('lan', SignaturePaths.lanSignList, ({ body }) => ok(signingStubState.data(body)));
  endpoints.post('wan', SignaturePaths.wanSignList, ({ body }) => ok(signingStubState.data(body)));
  endpoints.post('wan', SignaturePaths.queryJobId, ({ body }) => {
    const signId = String(body.signId);
    if (signId in REFUSED) return fail(REFUSED[signId], '任务状态已变更:' + signId);
    return ok({ signId, signJobId: 'J-' + signId });
  });
  endpoints.post('wan', SignaturePaths.wanSign, ({ body }) =>
    body.signResult === 'bad' ? fail('82030200', '签名值无效') : ok(undefined, '签名已提交'),
  );
  endpoints.post('wan', SignaturePaths.wanSignBatch, ({ body }) =>
    Array.isArray(body.successResult) ? ok() : fail('400', 'bad'),
  );
  endpoints.post('cloud', SignaturePaths.getDataByShortCode, ({ body }) =>
    String(body.shortCode) in SCENES
      ? ok({ scene: SCENES[String(body.shortCode)] })
      : fail('404', '短码不存在'),
  );
};
