// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { admin, request, startForTest, servicesForEachTest } from './test_support';

const services = servicesForEachTest();

/**
 * The address is looked up on each call rather than when the file loads, so a test gets the URLs
 * in force while it runs. Without an argument the request goes to `lanIntranet`.
 */
const echo = (listener: 'lanIntranet' | 'lanExtranet' = 'lanIntranet') =>
  request(`${services.urls[listener]}/probe/echo`, { body: { n: 1 } });

/**
 * Checks the admin API's answer at once, so a fault refused by `parseFault` fails during setup and
 * shows its error text, not later as an unexpected endpoint answer. The refusal cases post
 * directly, since they expect 400.
 */
async function addFault(fault: object): Promise<void> {
  const answer = await admin(services, 'POST', '/faults', fault);
  expect(answer.status, answer.text).toBe(200);
}

describe('faults', () => {
  // A row holds the fault's fields without the path, the expected HTTP status and a check of the
  // raw body. The envelope's own status never becomes the HTTP one: '9999' still arrives with 200,
  // and the 500 of the third row comes from the fault's `status` field.
  it.each([
    ['a status', { status: 503 }, 503, (text: string) => expect(text).toBe('Service Unavailable')],
    [
      'an envelope',
      { envelope: { status: '9999', message: '忙' } },
      200,
      (text: string) => expect(JSON.parse(text)).toEqual({ status: '9999', message: '忙' }),
    ],
    [
      'an envelope with a status',
      { status: 500, envelope: { status: 500, message: 'x' } },
      500,
      (text: string) => expect(JSON.parse(text)).toEqual({ status: 500, message: 'x' }),
    ],
    [
      'a malformed body',
      { malformed: true },
      200,
      (text: string) => expect(() => JSON.parse(text) as unknown).toThrow(),
    ],
    ['an empty body', { empty: true }, 200, (text: string) => expect(text).toBe('')],
  ])('answer %s in place of the endpoint', async (_case, fault, status, checkBody) => {
    await addFault({ path: '/probe/echo', ...fault });
    const answer = await echo();
    expect(answer.status).toBe(status);
    checkBody(answer.text);
    // The request still arrived, and is logged as such.
    expect((await admin(services, 'GET', '/requests?path=/probe/echo')).json).toHaveLength(1);
  });

  it('drops the connection', async () => {
    await addFault({ path: '/probe/echo', drop: true });
    // A connection broken without an answer surfaces as a rejected promise, not as an HTTP status.
    await expect(echo()).rejects.toThrow(TypeError);
    // Without a count the fault lasts until cleared.
    await expect(echo()).rejects.toThrow(TypeError);
    // Dropped requests are still logged, both of them, whereas a listener that is down logs none.
    expect((await admin(services, 'GET', '/requests?path=/probe/echo')).json).toHaveLength(2);
  });

  it('delays, then lets the endpoint answer', async () => {
    await addFault({ path: '/probe/echo', delayMs: 150 });
    const started = Date.now();
    const answer = await echo();
    // The bound sits 50 ms under the delay to tolerate timer imprecision, and there is no upper
    // bound, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(answer.json).toMatchObject({ status: '0000' });
  });

  it('expires after count requests, and queues faults in the order they were added', async () => {
    // Both faults match every echo, and the first added wins until it is used up. Its count goes
    // 2, 1, 0 and it is removed, the third request uses up the second fault, and the fourth
    // reaches the endpoint with the list empty.
    await addFault({ path: '/probe/echo', status: 500, count: 2 });
    await addFault({ path: '/probe/echo', envelope: { status: '1', message: 'second' }, count: 1 });
    expect((await echo()).status).toBe(500);
    expect((await echo()).status).toBe(500);
    expect((await echo()).json).toEqual({ status: '1', message: 'second' });
    expect((await echo()).json).toMatchObject({ status: '0000' });
    expect((await admin(services, 'GET', '/faults')).json).toEqual([]);
  });

  it('keeps to its listener and path, and leaves preflights alone', async () => {
    // The count of 1 is what proves the point: had the other listener, the other path or the
    // preflight used the fault up, the last echo would no longer get 500.
    await addFault({ path: '/probe/echo', listener: 'lanIntranet', status: 500, count: 1 });
    expect((await echo('lanExtranet')).status).toBe(200);
    expect((await request(`${services.urls.lanIntranet}/`)).text).toBe('netWork is OK');
    const preflight = await fetch(`${services.urls.lanIntranet}/probe/echo`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:7100', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect((await echo('lanIntranet')).status).toBe(500);
  });

  it('takes a whole address down, admin aside, until cleared', async () => {
    await addFault({ path: '*', listener: 'lanIntranet', down: true });
    await expect(request(services.urls.lanIntranet)).rejects.toThrow(TypeError);
    await expect(echo('lanIntranet')).rejects.toThrow(TypeError);
    expect((await request(services.urls.lanExtranet)).text).toBe('netWork is OK');
    // An unreachable address receives nothing.
    expect((await admin(services, 'GET', '/requests?listener=lanIntranet')).json).toEqual([]);

    // The admin API must still answer here, as clearing the fault is the only way to bring this
    // address back: it has no count.
    expect((await admin(services, 'DELETE', '/faults')).json).toEqual({ ok: true });
    expect((await request(services.urls.lanIntranet)).text).toBe('netWork is OK');
  });

  // `parseFault` throws at the first broken rule, so a row has to pass the checks that come before
  // the one it names. For example, a drop with status 500 is a single answer, passes "choose one",
  // and fails only on the status rule.
  it.each([
    ['no path', { status: 500 }, /path/],
    ['an unknown field', { path: '/x', status: 500, times: 2 }, /unknown fault field times/],
    ['no effect', { path: '/x' }, /needs one of/],
    ['two answers', { path: '/x', drop: true, malformed: true }, /choose one/],
    ['a status on a drop', { path: '/x', drop: true, status: 500 }, /no status/],
    ['down on one path', { path: '/x', listener: 'wan', down: true }, /whole listener/],
    ['down without a listener', { path: '*', down: true }, /whole listener/],
    ['an unknown listener', { path: '/x', listener: 'dmz', status: 500 }, /listener must be one of/],
    ['a zero count', { path: '/x', status: 500, count: 0 }, /count/],
  ])('refuses a fault with %s', async (_case, fault, message) => {
    const answer = await admin(services, 'POST', '/faults', fault);
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toMatch(message);
  });
});

it('closes promptly while an answer is being delayed', async () => {
  // Uses its own instance because closing the services is the very step under test.
  const own = await startForTest();
  await admin(own, 'POST', '/faults', { path: '/probe/echo', delayMs: 60_000 });
  const pending = request(`${own.urls.lanIntranet}/probe/echo`, { body: {} });
  // Waits until the request is logged; closing earlier could end the test before any delay was
  // pending.
  await expect.poll(() => own.state.requests.list().length).toBe(1);
  await own.close();
  await expect(pending).rejects.toThrow(TypeError);
});
