import type { FastifyInstance } from 'fastify';
import { longLinkOf, shortCodeFor } from '../data/short-links.js';
import { objectBody, requiredText, type Fields } from '../lib/input.js';
import { randomId } from '../lib/tokens.js';
import { BODIES, body } from '../lib/schemas.js';
import { ApiError } from '../plugins/context.js';
import { DEFAULT_ORIGIN } from '../lib/mode.js';

const CONTROL = /\p{Cc}/u;

/**
 * The long link as it is stored: parsed, a web address, and on the web site when that is
 * known; anything else is refused with 400.
 */
export function longLink(text: string, webSiteHost: string): string {
  if (CONTROL.test(text)) throw new ApiError(400, 'link must not hold control characters');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ApiError(400, 'link must be a web address');
  }
  // Only web addresses: a short link must never lead to script or to a local file.
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new ApiError(400, 'link must be a web address');
  if (url.host !== webSiteHost) throw new ApiError(400, 'link must lead to the web site');
  if (url.username || url.password) throw new ApiError(400, 'link must be a web address');
  return url.href;
}

export default async function shortLinkRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.quorvel;

  app.post('/v1/shortLinks', body(BODIES.shortLink), async (request) => {
    const key = (request.query as Fields).key;
    if (ctx.shortLinkKey !== undefined && key !== ctx.shortLinkKey)
      throw new ApiError(403, 'The key is not valid');
    await ctx.limits.hit(request, 'shortLinkPerAddress', request.ip);
    const info = objectBody(objectBody(request.body).dynamicLinkInfo);
    const link = longLink(
      requiredText(info, 'link', { max: 2048, label: 'link' }),
      ctx.webSiteHost,
    );
    const code = await shortCodeFor(ctx.db, link, () => randomId(10), new Date(ctx.now()));
    // Never the request's Host, which the client chooses.
    const origin = ctx.publicOrigin ?? DEFAULT_ORIGIN;
    return { shortLink: `${origin}/l/${code}` };
  });

  app.get('/l/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const link = /^[a-z0-9]{1,32}$/.test(code) ? await longLinkOf(ctx.db, code) : undefined;
    if (!link) throw new ApiError(404, 'This link was not found');
    // Rows written before links were checked may hold anything: check again, never answer a
    // broken header or lead off the web site.
    let target: string;
    try {
      target = longLink(link, ctx.webSiteHost);
    } catch {
      throw new ApiError(404, 'This link was not found');
    }
    return reply.redirect(target, 302);
  });
}
