import type { FastifyInstance } from 'fastify';
import { ApiError, memberOf, type Context } from '../context.js';
import { BODIES, body } from '../schemas.js';
import { objectBody, requiredText, textField, type Fields } from '../lib/input.js';

export function pushRoutes(app: FastifyInstance, ctx: Context, authenticate: (r: never) => Promise<void>): void {
  app.post('/api/FirebaseUser', { ...body(BODIES.pushToken), preHandler: authenticate as never }, async (request) => {
    const member = memberOf(request);
    const fields = objectBody(request.body);
    const userId = requiredText(fields, 'userId', { max: 64 });
    if (userId !== member.id) throw new ApiError(403, 'You can only register your own device');
    const token = requiredText(fields, 'firebaseToken', { max: 4096 });
    const deviceId = textField(fields, 'deviceId', { max: 512 }) ?? '';
    // A push token names one installation: when another member signs in there, it moves.
    ctx.db
      .prepare(
        `INSERT INTO push_tokens (token, member_id, device_id, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET member_id = excluded.member_id, device_id = excluded.device_id,
           updated_at = excluded.updated_at`,
      )
      .run(token, member.id, deviceId, new Date(ctx.now()).toISOString());
    return { message: 'The device is registered' };
  });

  const hub = ctx.hub;
  if (!hub) return;
  // The member's bearer token opens the channel; events go only to the push token's owner.
  app.get('/dev/push/events', { preHandler: authenticate as never }, async (request, reply) => {
    const member = memberOf(request);
    const token = requiredText(request.query as Fields, 'token', { max: 4096, label: 'token' });
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': listening\n\n');
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    res.on('close', () => clearInterval(keepAlive));
    hub.listen(token, member.id, res);
  });
}
