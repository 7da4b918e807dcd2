/*
 * Ties a device's push token to the signed-in member and, when the context has a hub, streams
 * messages for one token as server-sent events. Both routes authenticate first and take the member
 * from the request, not from what the client claims.
 */
import type { FastifyInstance } from 'fastify';
import { putPushToken } from '../data/push.js';
import { objectBody, requiredText, textField, type Fields } from '../lib/input.js';
import { ApiError, memberOf } from '../plugins/context.js';
import { BODIES, body } from '../lib/schemas.js';

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.quorvel;
  app.post(
    '/api/FirebaseUser',
    { ...body(BODIES.pushToken), onRequest: app.authenticate },
    async (request) => {
      const member = memberOf(request);
      const fields = objectBody(request.body);
      const userId = requiredText(fields, 'userId', { max: 64 });
      // The id in the body has to match the signed-in member; it never decides who owns the token.
      if (userId !== member.id) throw new ApiError(403, 'You can only register your own device');
      const token = requiredText(fields, 'firebaseToken', { max: 4096 });
      const deviceId = textField(fields, 'deviceId', { max: 512 }) ?? '';
      await putPushToken(ctx.db, token, member.id, deviceId, new Date(ctx.now()));
      return { message: 'The device is registered' };
    },
  );

  const hub = ctx.hub;
  // Routes added below this line exist only when there is a hub.
  if (!hub) return;
  // The member's bearer token opens the channel; events go only to the push token's owner.
  app.get('/dev/push/events', { onRequest: app.authenticate }, async (request, reply) => {
    const member = memberOf(request);
    const token = requiredText(request.query as Fields, 'token', { max: 4096, label: 'token' });
    // From here Fastify no longer sends the reply. The token is checked before this, so a bad one
    // still gets an ordinary error answer.
    reply.hijack();
    const res = reply.raw;
    // Writing to the raw response bypasses Fastify, so headers already set on the reply are copied
    // by hand. The ones named after the spread win.
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': listening\n\n');
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    // Registered before listening starts, so a client that leaves during that wait still stops its
    // timer.
    res.on('close', () => clearInterval(keepAlive));
    // Messages already waiting go out on the next look at the queue if the database is away now.
    await hub.listen(token, member.id, res).catch(() => {});
  });
}
