/*
 * Runs a Fastify app whose log lines land in an array, and counts the calls of `child` to show
 * that a request's logger is made only when it writes.
 */
import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { lazyChildLogger, ServiceLogController } from './requestLog.ts';

it("gives each request a logger that writes its lines with the request's id, made only for a line", async () => {
  const lines: string[] = [];
  const app = Fastify({
    logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    logController: new ServiceLogController(),
    childLoggerFactory: lazyChildLogger,
  });
  let children = 0;
  // Bound before it is replaced, so the counting wrapper can still call the original with its own
  // `this`.
  const child = app.log.child.bind(app.log);
  app.log.child = (...args) => {
    children++;
    return child(...args);
  };
  app.get('/quiet', async (request) => {
    request.log.debug('not at this level');
    return { level: request.log.level };
  });
  app.get('/told', async (request) => {
    request.log.warn({ what: 'told' }, 'a line');
    return {};
  });
  expect((await app.inject('/quiet')).json()).toEqual({ level: 'info' });
  await app.inject('/told');
  await app.inject('/told');
  const written = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  // Exactly two lines also shows that Fastify's own request lines are off.
  expect(written.map(({ msg, what }) => [msg, what])).toEqual([
    ['a line', 'told'],
    ['a line', 'told'],
  ]);
  expect(written[0].reqId).toBeDefined();
  expect(written[0].reqId).not.toBe(written[1].reqId);
  // Three requests but two children: `/quiet` had its debug line dropped and its level read from
  // the parent.
  expect(children).toBe(2);
  await app.close();
});
