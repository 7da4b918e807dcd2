import type { FastifyInstance } from 'fastify';
import { sql } from '../data/database.js';

// A database that does not answer within this long is as good as away for a proxy's check.
const READY_WITHIN_MS = 2000;

/** For a proxy or an orchestrator: the process is alive, and it can serve (its database answers). */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.quorvel;
  // A probe every few seconds would drown the request log.
  const quiet = { logLevel: 'warn' as const };

  app.get('/healthz', quiet, async () => ({ status: 'ok' }));

  app.get('/readyz', quiet, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('the database did not answer in time')),
        READY_WITHIN_MS,
      );
    });
    try {
      await Promise.race([sql`select 1`.execute(ctx.db), late]);
      return { status: 'ready' };
    } catch {
      return reply.code(503).header('retry-after', '5').send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
