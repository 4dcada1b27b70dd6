import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { EndpointGroup } from './endpoints';
import { isJsonObject } from './json';
import { newSignJob, saveSignJob, signJobsOf } from './sign_jobs';
import type { SignJob } from './sign_jobs';
import { findUser } from './users';
import { ICON_NAMES, signBatches, signReports } from './wan_signing';

/** At most this many jobs per call (the benchmarks load 1,000). */
export const MAX_SEEDED_JOBS = 5000;
const LAN_TYPES = ['DATA', 'HASH', 'PDF', 'WEB_SEAL'];

function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/**
 * N pending jobs for one user, newest first in the order of their numbers ("<title> 1" is the
 * newest). WAN jobs all have a sign job id and sign cleanly.
 */
function pendingJobs(
  userId: string,
  family: 'lan' | 'wan',
  count: number,
  title: string,
  dataType: string | null,
): SignJob[] {
  // One random part shared by the whole call keeps the ids of repeated calls apart, since the
  // numbers start at 0001 each time.
  const batch = randomBytes(3).toString('hex');
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    // Four digits hold the largest allowed count, 5000, so ids of one call sort as text in number
    // order.
    const n = String(i + 1).padStart(4, '0');
    // Job 1 gets the current time and job 5 a time 4,000 ms earlier, so no two jobs of a call tie.
    const createdAt = now - i * 1000;
    // Without a given type the four types take turns: jobs 1 and 5 are both 'DATA' for LAN and
    // both '1' for WAN.
    const type = dataType ?? (family === 'lan' ? LAN_TYPES[i % 4] : String((i % 4) + 1));
    // A type that is not a number gives NaN as the index, hence no icon and a null `iconUrl`; '5'
    // wraps round to the icon of '1'.
    const wanIcon = ICON_NAMES[(Number(type) - 1) % 4] as string | undefined;
    return newSignJob({
      id: family === 'lan' ? `lan-job-${batch}-${n}` : `wan-sign-${batch}-${n}`,
      family,
      userId,
      title: `${title} ${i + 1}`,
      dataType: type,
      createdAt,
      updatedAt: createdAt,
      ...(family === 'wan'
        ? {
            signJobId: `wan-job-${batch}-${n}`,
            category: '数据',
            iconUrl: wanIcon ? `/signJob/icons/${wanIcon}.png` : null,
          }
        : {}),
    });
  });
}

/** The signing jobs' admin calls, on every address like the rest of the admin API. */
export const signingAdmin: EndpointGroup = (endpoints) => {
  for (const family of ['lan', 'wan', 'cloud'] as const) {
    endpoints.routes(family, (app, _listener, services) => {
      app.post('/__admin/sign-jobs/pending', (request, reply) => {
        const body = request.body ?? {};
        if (!isJsonObject(body)) return badRequest(reply, 'the body must be a JSON object');
        const { userId, count, title = '待签数据', dataType = null } = body;
        if (typeof userId !== 'string') return badRequest(reply, 'userId is required');
        const user = findUser(services.db, userId);
        if (!user) return reply.code(404).send({ error: `no user "${userId}"` });
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_SEEDED_JOBS) {
          return badRequest(reply, `count must be an integer from 1 to ${MAX_SEEDED_JOBS}`);
        }
        if (typeof title !== 'string') return badRequest(reply, 'title must be a text');
        if (dataType !== null && typeof dataType !== 'string')
          return badRequest(reply, 'dataType must be a text');
        const jobs = pendingJobs(user.id, user.family, count, title, dataType);
        services.db.transaction(() => {
          for (const job of jobs) saveSignJob(services.db, job);
        })();
        return { ids: jobs.map((job) => job.id) };
      });

      app.get('/__admin/sign-jobs', (request) => {
        const query = request.query as { userId?: unknown };
        return signJobsOf(services.db, typeof query.userId === 'string' ? query.userId : undefined);
      });

      app.get('/__admin/wan/sign-batches', () => signBatches(services.db));
      app.get('/__admin/wan/sign-reports', () => signReports(services.db));
    });
  }
};
