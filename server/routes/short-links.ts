import type { FastifyInstance } from 'fastify';
import { longLinkOf, shortCodeFor } from '../data/short-links.js';
import { objectBody, requiredText, type Fields } from '../lib/input.js';
import { randomId } from '../lib/tokens.js';
import { ApiError, limit } from '../plugins/context.js';

const PER_ADDRESS = { max: 60, windowMs: 60_000 };

export default async function shortLinkRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.quorvel;

  app.post('/v1/shortLinks', async (request) => {
    const key = (request.query as Fields).key;
    if (ctx.shortLinkKey !== undefined && key !== ctx.shortLinkKey) throw new ApiError(403, 'The key is not valid');
    await limit(ctx, `shortlink:address:${request.ip}`, PER_ADDRESS);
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
    const code = await shortCodeFor(ctx.db, link, () => randomId(10), new Date(ctx.now()));
    const origin = ctx.publicOrigin ?? `${request.protocol}://${request.host}`;
    return { shortLink: `${origin}/l/${code}` };
  });

  app.get('/l/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const link = /^[a-z0-9]{1,32}$/.test(code) ? await longLinkOf(ctx.db, code) : undefined;
    if (!link) throw new ApiError(404, 'This link was not found');
    return reply.redirect(link, 302);
  });
}
