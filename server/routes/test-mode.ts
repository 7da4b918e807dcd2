import type { FastifyInstance } from 'fastify';
import { AdminError, runAdmin } from '../cli/commands.js';
import { wipe } from '../data/database.js';
import { listOutbox } from '../data/outbox.js';
import { seed, type SeedResult } from '../data/seed.js';
import { ApiError, type Context } from '../plugins/context.js';

/** Seeds the demo data (beside what is there when tagged) and tells every instance. */
export async function seedDemo(ctx: Context, tag?: string): Promise<SeedResult> {
  const result = await seed(ctx, tag);
  await ctx.membersChanged(ctx.db);
  return result;
}

declare module 'fastify' {
  interface FastifyInstance {
    seeded?: SeedResult;
  }
}

/** Routes for the tests only: registered in test mode and nowhere else. */
export default async function testModeRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.quorvel;
  app.post('/test/reset', async () => {
    await wipe(ctx.db);
    await ctx.pictures.removeAll(ctx.db);
    await ctx.limits.counts.reset();
    const seeded = await seedDemo(ctx);
    app.seeded = seeded;
    return seeded;
  });
  // A fresh copy of the demo data under tagged e-mail addresses, beside what is there.
  app.post('/test/world', async (request) => {
    const tag = (request.body as { tag?: unknown } | null)?.tag;
    if (typeof tag !== 'string' || !/^[a-z0-9-]{1,40}$/.test(tag))
      throw new ApiError(400, 'tag must be 1 to 40 of a-z, 0-9 and -');
    return seedDemo(ctx, tag);
  });
  app.get('/test/outbox', async (request) => {
    const email = (request.query as { email?: unknown }).email;
    return listOutbox(ctx.db, typeof email === 'string' ? email : undefined);
  });
  // The operator command, in process, so that browser tests need not start one.
  app.post('/test/admin', async (request) => {
    const args = (request.body as { args?: unknown } | null)?.args;
    if (!Array.isArray(args) || !args.every((a) => typeof a === 'string'))
      throw new ApiError(400, 'args must be a list of texts');
    try {
      const output = await runAdmin(ctx.database, args, ctx.now(), () => ctx.pictures);
      await ctx.hub?.poll();
      return { output };
    } catch (error) {
      if (error instanceof AdminError) throw new ApiError(400, error.message);
      throw error;
    }
  });
}
