import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, memberOf, type Context } from '../context.js';
import { downlineRows } from '../data/downline.js';
import { adJson, adsOfDay, isRealDate, type AdRow } from '../data/advertisements.js';
import { intField, objectBody, requiredText, type Fields } from '../lib/input.js';
import { decodePicture, MAX_PICTURE_BASE64 } from '../lib/pictures.js';
import { parseFlatJson, ValuesFormError } from '../lib/values-form.js';

/** Room for the largest picture's Base64 and the two other keys. */
export const UPLOAD_BODY_LIMIT = MAX_PICTURE_BASE64 + 64 * 1024;

export function earningsRoutes(app: FastifyInstance, ctx: Context, authenticate: (r: never) => Promise<void>): void {
  const { db } = ctx;
  const auth = { preHandler: authenticate as never };

  const taskCount = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM tasks_done WHERE member_id = ?');
  app.get('/api/Accounting/dasboard', auth, async (request) => {
    const m = memberOf(request);
    return {
      firstLevelCount: m.gen1,
      fourthLevelCount: m.gen4,
      numberOfTasks: taskCount.get(m.id)!.n,
      secondLevelCount: m.gen2,
      thirdLevelCount: m.gen3,
    };
  });

  const rewards = db.prepare<[string], { taskId: number; taskName: string; taskDate: string; reward: number; netReward: number }>(
    `SELECT id AS taskId, task_name AS taskName, task_date AS taskDate, reward, net_reward AS netReward
     FROM task_rewards WHERE member_id = ? ORDER BY id`,
  );
  app.get('/api/Accounting/taskReward', auth, async (request) => rewards.all(memberOf(request).id));

  app.get('/api/Advertisements/GetByDate', auth, async (request) => {
    memberOf(request);
    const q = request.query as Fields;
    const year = intField(q, 'year', [1900, 9999]);
    const month = intField(q, 'month', [1, 12]);
    const day = intField(q, 'day', [1, 31]);
    if (!isRealDate(year, month, day)) throw new ApiError(400, 'There is no such date');
    return adsOfDay(db, ctx.now(), year, month, day).map(adJson);
  });

  const done = db.prepare<[string], { Id: number; AdvertisementId: number; UserId: string; InsertedDate: string }>(
    `SELECT id AS Id, advertisement_id AS AdvertisementId, member_id AS UserId, inserted_at AS InsertedDate
     FROM tasks_done WHERE member_id = ? ORDER BY id`,
  );
  app.get('/api/Advertisements/GetByUser', auth, async (request) => done.all(memberOf(request).id));

  const findAd = db.prepare<[number], AdRow>('SELECT * FROM advertisements WHERE id = ?');
  const isDone = db.prepare('SELECT 1 FROM tasks_done WHERE member_id = ? AND advertisement_id = ?');
  const lastNet = db.prepare<[string], { net: number }>(
    'SELECT net_reward AS net FROM task_rewards WHERE member_id = ? ORDER BY id DESC LIMIT 1',
  );
  const markDone = db.prepare(
    'INSERT INTO tasks_done (member_id, advertisement_id, picture, inserted_at) VALUES (?, ?, ?, ?)',
  );
  const credit = db.prepare(
    'INSERT INTO task_rewards (member_id, task_name, task_date, reward, net_reward) VALUES (?, ?, ?, ?, ?)',
  );

  // The proof's body is one flat object around a long text: read it with the flat reader,
  // which jumps over the text, so that one upload does not hold up other requests.
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, parseFlatJson(body as string));
      } catch (error) {
        done(error instanceof ValuesFormError ? new ApiError(400, 'The request is not valid JSON') : (error as Error), undefined);
      }
    });
    scope.post('/api/Advertisements/PostTask', { bodyLimit: UPLOAD_BODY_LIMIT, preHandler: authenticate as never }, postTask);
  });

  async function postTask(request: FastifyRequest) {
    const member = memberOf(request);
    const fields = objectBody(request.body);
    const userId = requiredText(fields, 'UserId', { max: 64, label: 'UserId' });
    if (userId !== member.id) throw new ApiError(403, 'You can only post your own tasks');
    const adId = intField(fields, 'AdvertisementId', [1, Number.MAX_SAFE_INTEGER], 'AdvertisementId');
    const picture = requiredText(fields, 'UploadedFile', { max: MAX_PICTURE_BASE64 + 4, label: 'The picture' });
    const ad = findAd.get(adId);
    if (!ad || ad.is_published !== 1) throw new ApiError(404, 'This advertisement was not found');
    if (isDone.get(member.id, adId)) throw new ApiError(409, 'You have already done this task');
    const bytes = await decodePicture(picture);
    const file = await ctx.pictures.save(bytes);
    try {
      db.transaction(() => {
        // Checked again: another upload of the same task may have finished meanwhile.
        if (isDone.get(member.id, adId)) throw new ApiError(409, 'You have already done this task');
        const now = new Date(ctx.now());
        markDone.run(member.id, adId, file, now.toISOString());
        const net = (lastNet.get(member.id)?.net ?? 0) + ad.reward;
        credit.run(member.id, ad.title, now.toISOString().slice(0, 19), ad.reward, Math.round(net * 100) / 100);
      })();
    } catch (error) {
      await ctx.pictures.remove(file);
      throw error;
    }
    return { AdvertisementId: adId, message: 'The task is done' };
  }

  app.get('/api/Customers/GetChildUsers', auth, async (request, reply) => {
    const member = memberOf(request);
    const parentId = requiredText(request.query as Fields, 'parentId', { max: 64, label: 'parentId' });
    if (parentId !== member.id) throw new ApiError(403, 'You can only see your own downline');
    return reply.type('application/json; charset=utf-8').send(downlineJson(ctx, member.seq));
  });
}

const downlineCache = new WeakMap<Context, { key: string; entries: Map<number, string>; size: number }>();
const CACHE_CHARS = 32 * 1024 * 1024;

/**
 * The downline answer as JSON text, parents before their children. Kept until a member
 * changes, here or in another process.
 */
export function downlineJson(ctx: Context, seq: number): string {
  const key = ctx.version();
  let cache = downlineCache.get(ctx);
  if (!cache || cache.key !== key) {
    cache = { key, entries: new Map(), size: 0 };
    downlineCache.set(ctx, cache);
  }
  const hit = cache.entries.get(seq);
  if (hit !== undefined) return hit;
  const rows = downlineRows(ctx.db, seq);
  const text = JSON.stringify(rows);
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
