import type { FastifyInstance } from 'fastify';
import { ApiError, limit, type Context } from '../context.js';
import { objectBody, requiredText, type Fields } from '../lib/input.js';
import { randomId } from '../lib/tokens.js';

const PER_ADDRESS = { max: 60, windowMs: 60_000 };

export function shortLinkRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const byLink = db.prepare<[string], { code: string }>('SELECT code FROM short_links WHERE long_link = ?');
  const byCode = db.prepare<[string], { long_link: string }>('SELECT long_link FROM short_links WHERE code = ?');

  app.post('/v1/shortLinks', async (request) => {
    const key = (request.query as Fields).key;
    if (ctx.shortLinkKey !== undefined && key !== ctx.shortLinkKey) throw new ApiError(403, 'The key is not valid');
    limit(ctx, `shortlink:address:${request.ip}`, PER_ADDRESS);
    const info = objectBody(objectBody(request.body).dynamicLinkInfo);
    const link = requiredText(info, 'link', { max: 2048, label: 'link' });
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      throw new ApiError(400, 'link must be a web address');
    }
    // Only web addresses: a short link must never lead to script or to a local file.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ApiError(400, 'link must be a web address');
    const code = db.transaction(() => {
      const found = byLink.get(link);
      if (found) return found.code;
      const fresh = randomId(10);
      db.prepare('INSERT INTO short_links (code, long_link, created_at) VALUES (?, ?, ?)').run(
        fresh, link, new Date(ctx.now()).toISOString(),
      );
      return fresh;
    })();
    const origin = ctx.publicOrigin ?? `${request.protocol}://${request.host}`;
    return { shortLink: `${origin}/l/${code}` };
  });

  app.get('/l/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const row = /^[a-z0-9]{1,32}$/.test(code) ? byCode.get(code) : undefined;
    if (!row) throw new ApiError(404, 'This link was not found');
    return reply.redirect(row.long_link, 302);
  });
}
