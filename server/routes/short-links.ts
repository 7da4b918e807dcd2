import type { FastifyInstance } from 'fastify';
import { ApiError, type Context } from '../context.js';
import { BODIES, body } from '../schemas.js';
import { objectBody, requiredText, type Fields } from '../lib/input.js';
import { randomId } from '../lib/tokens.js';

const CONTROL = /\p{Cc}/u;

/**
 * The long link as it is stored: parsed, a web address, and on the web site when that is
 * known; anything else is refused with 400.
 */
export function longLink(text: string, webSiteHost: string | undefined): string {
  if (CONTROL.test(text)) throw new ApiError(400, 'link must not hold control characters');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ApiError(400, 'link must be a web address');
  }
  // Only web addresses: a short link must never lead to script or to a local file.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ApiError(400, 'link must be a web address');
  if (webSiteHost !== undefined && url.host !== webSiteHost) throw new ApiError(400, 'link must lead to the web site');
  if (url.username || url.password) throw new ApiError(400, 'link must be a web address');
  return url.href;
}

export function shortLinkRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const byLink = db.prepare<[string], { code: string }>('SELECT code FROM short_links WHERE long_link = ?');
  const byCode = db.prepare<[string], { long_link: string }>('SELECT long_link FROM short_links WHERE code = ?');

  app.post('/v1/shortLinks', body(BODIES.shortLink), async (request) => {
    const key = (request.query as Fields).key;
    if (ctx.shortLinkKey !== undefined && key !== ctx.shortLinkKey) throw new ApiError(403, 'The key is not valid');
    await ctx.limits.hit(request, 'shortLinkPerAddress', request.ip);
    const info = objectBody(objectBody(request.body).dynamicLinkInfo);
    const link = longLink(requiredText(info, 'link', { max: 2048, label: 'link' }), ctx.webSiteHost);
    const code = db.transaction(() => {
      const found = byLink.get(link);
      if (found) return found.code;
      const fresh = randomId(10);
      db.prepare('INSERT INTO short_links (code, long_link, created_at) VALUES (?, ?, ?)').run(
        fresh, link, new Date(ctx.now()).toISOString(),
      );
      return fresh;
    })();
    // Never the request's Host, which the client chooses.
    const origin = ctx.publicOrigin ?? 'http://localhost:8080';
    return { shortLink: `${origin}/l/${code}` };
  });

  app.get('/l/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const row = /^[a-z0-9]{1,32}$/.test(code) ? byCode.get(code) : undefined;
    if (!row) throw new ApiError(404, 'This link was not found');
    // Rows written before links were checked may hold anything: parse again, never answer a broken header.
    let target: string;
    try {
      target = longLink(row.long_link, undefined);
    } catch {
      throw new ApiError(404, 'This link was not found');
    }
    return reply.redirect(target, 302);
  });
}
