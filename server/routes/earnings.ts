import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { adJson, adsOfDay, findAd, isRealDate } from '../data/advertisements.js';
import { downlineRows } from '../data/downline.js';
import { sessionDashboard } from '../data/sessions.js';
import { countTasks, isTaskDone, recordTask, rewardsOf, tasksOf } from '../data/tasks.js';
import { readBody } from '../lib/body.js';
import { intField, objectBody, requiredLongText, requiredText, type Fields } from '../lib/input.js';
import { decodePicture, MAX_PICTURE_BASE64 } from '../lib/pictures.js';
import { isUtf8 } from 'node:buffer';
import { parseFlatJson, ValuesFormError } from '../lib/values-form.js';
import { hashToken } from '../lib/tokens.js';
import { bearerToken, SESSION_ENDED } from '../plugins/auth.js';
import { ApiError, memberOf, type Context } from '../plugins/context.js';

/** Room for the largest picture's Base64 and the two other keys. */
export const UPLOAD_BODY_LIMIT = MAX_PICTURE_BASE64 + 64 * 1024;
const DAY_MS = 86_400_000;
export const PROOF_TOO_LATE =
  "This proof came too late: a task's proof is taken on its day or the day after";

export default async function earningsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.quorvel;
  const { db } = ctx;
  const auth = { onRequest: app.authenticate };

  const counters = (
    m: { gen1: number; gen2: number; gen3: number; gen4: number },
    tasks: number,
  ) => ({
    firstLevelCount: m.gen1,
    fourthLevelCount: m.gen4,
    numberOfTasks: tasks,
    secondLevelCount: m.gen2,
    thirdLevelCount: m.gen3,
  });
  // Where sessions are kept in memory the count is the only query; elsewhere the session is
  // read with the counters, so that the busiest screen costs one round trip.
  app.get('/api/Accounting/dasboard', async (request) => {
    if (ctx.cacheSessions) {
      await app.authenticate(request);
      const m = memberOf(request);
      return counters(m, await taskCount(ctx, m.id));
    }
    const row = await sessionDashboard(db, hashToken(bearerToken(request)), ctx.now());
    if (!row) throw new ApiError(401, SESSION_ENDED);
    return counters(row, row.tasks);
  });

  app.get('/api/Accounting/taskReward', auth, async (request) =>
    rewardsOf(db, memberOf(request).id),
  );

  app.get('/api/Advertisements/GetByDate', auth, async (request) => {
    memberOf(request);
    const q = request.query as Fields;
    const year = intField(q, 'year', [1900, 9999]);
    const month = intField(q, 'month', [1, 12]);
    const day = intField(q, 'day', [1, 31]);
    if (!isRealDate(year, month, day)) throw new ApiError(400, 'There is no such date');
    return (await adsOfDay(db, ctx.now(), year, month, day)).map(adJson);
  });

  app.get('/api/Advertisements/GetByUser', auth, async (request) =>
    tasksOf(db, memberOf(request).id),
  );

  // The proof's body is one flat object around a long text: read it from its bytes with the
  // flat reader, which jumps over the text and keeps it as bytes, so that one upload makes no
  // 20 MB string and does not hold up other requests.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      async (request: FastifyRequest, payload: Readable) => {
        const bytes = await readBody(request, payload);
        if (!isUtf8(bytes)) throw new ApiError(400, 'The request is not valid UTF-8');
        try {
          return parseFlatJson(bytes);
        } catch (error) {
          throw error instanceof ValuesFormError
            ? new ApiError(400, 'The request is not valid JSON')
            : error;
        }
      },
    );
    scope.post(
      '/api/Advertisements/PostTask',
      { bodyLimit: UPLOAD_BODY_LIMIT, onRequest: app.authenticate },
      postTask,
    );
  });

  async function postTask(request: FastifyRequest) {
    const member = memberOf(request);
    const fields = objectBody(request.body);
    const userId = requiredText(fields, 'UserId', { max: 64, label: 'UserId' });
    if (userId !== member.id) throw new ApiError(403, 'You can only post your own tasks');
    const adId = intField(
      fields,
      'AdvertisementId',
      [1, Number.MAX_SAFE_INTEGER],
      'AdvertisementId',
    );
    const picture = requiredLongText(fields, 'UploadedFile', {
      max: MAX_PICTURE_BASE64 + 4,
      label: 'The picture',
      unscanned: true,
    });
    const ad = await findAd(db, adId);
    if (!ad || ad.is_published !== 1) throw new ApiError(404, 'This advertisement was not found');
    // The member's current day or the day before (a proof kept on a phone offline at midnight),
    // wherever the member is: in UTC days, from two back to one ahead.
    const daysAgo =
      Math.floor(ctx.now() / DAY_MS) -
      Date.UTC(ad.publish_year, ad.publish_month - 1, ad.publish_day) / DAY_MS;
    if (daysAgo > 2) throw new ApiError(400, PROOF_TOO_LATE);
    if (daysAgo < -1) throw new ApiError(400, "This task is not one of today's tasks");
    if (await isTaskDone(db, member.id, adId))
      throw new ApiError(409, 'You have already done this task');
    const bytes = await decodePicture(picture);
    try {
      // The picture is stored with the done mark and the reward, or not at all.
      await ctx.pictures.transaction(db, [bytes], async ({ tx, names: [file] }) => {
        // Checked again: another upload of the same task may have finished meanwhile.
        if (await isTaskDone(tx, member.id, adId))
          throw new ApiError(409, 'You have already done this task');
        await recordTask(tx, {
          memberId: member.id,
          adId,
          picture: file!,
          title: ad.title,
          reward: ad.reward,
          at: new Date(ctx.now()),
        });
      });
      ctx.taskWrites.count++;
    } catch (error) {
      // The same task from another instance at the same moment: the unique pair refused this one.
      if (
        !(error instanceof ApiError) &&
        (await isTaskDone(db, member.id, adId).catch(() => false))
      ) {
        throw new ApiError(409, 'You have already done this task');
      }
      throw error;
    }
    return { AdvertisementId: adId, message: 'The task is done' };
  }

  app.get('/api/Customers/GetChildUsers', auth, async (request, reply) => {
    const member = memberOf(request);
    const parentId = requiredText(request.query as Fields, 'parentId', {
      max: 64,
      label: 'parentId',
    });
    if (parentId !== member.id) throw new ApiError(403, 'You can only see your own downline');
    return reply.type('application/json; charset=utf-8').send(await downlineJson(ctx, member.seq));
  });
}

const taskCounts = new WeakMap<Context, { key: string; counts: Map<string, number> }>();

/**
 * The member's number of done tasks, kept where sessions are kept in memory (SQLite, one
 * process) until a task is recorded or members change, so that the dashboard needs no query.
 */
async function taskCount(ctx: Context, memberId: string): Promise<number> {
  const key = `${ctx.taskWrites.count}:${ctx.version()}`;
  let cache = taskCounts.get(ctx);
  if (!cache || cache.key !== key || cache.counts.size > 10_000) {
    cache = { key, counts: new Map() };
    taskCounts.set(ctx, cache);
  }
  const hit = cache.counts.get(memberId);
  if (hit !== undefined) return hit;
  const n = await countTasks(ctx.db, memberId);
  // A task recorded while the query ran: answer it, but do not keep it.
  if (`${ctx.taskWrites.count}:${ctx.version()}` === key) cache.counts.set(memberId, n);
  return n;
}

const downlineCache = new WeakMap<
  Context,
  { key: string; entries: Map<number, string>; size: number }
>();
const CACHE_CHARS = 32 * 1024 * 1024;

/**
 * The downline answer as JSON text, parents before their children. Kept until a member
 * changes, here or in another process or instance.
 */
export async function downlineJson(ctx: Context, seq: number): Promise<string> {
  const key = ctx.version();
  let cache = downlineCache.get(ctx);
  if (!cache || cache.key !== key) {
    cache = { key, entries: new Map(), size: 0 };
    downlineCache.set(ctx, cache);
  }
  const hit = cache.entries.get(seq);
  if (hit !== undefined) return hit;
  const text = JSON.stringify(await downlineRows(ctx.db, seq));
  // A member changed while the query ran: answer it, but do not keep it.
  if (ctx.version() !== key) return text;
  // Bounded by size; the oldest answer goes first.
  for (const [oldSeq, old] of cache.entries) {
    if (cache.size + text.length <= CACHE_CHARS) break;
    cache.entries.delete(oldSeq);
    cache.size -= old.length;
  }
  if (text.length <= CACHE_CHARS) {
    cache.entries.set(seq, text);
    cache.size += text.length;
  }
  return text;
}
