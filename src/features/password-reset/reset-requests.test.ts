/*
 * Runs AuthService's password reset calls against canned replies and checks what a caller gets
 * when a step is refused. Each table row pairs one call with one reply, and the shared body
 * expects a BackendMessageError holding the answer twice: decoded in `answer`, as raw text in
 * `message`.
 */
import { describe, expect, it } from 'vitest';
import { AuthService } from '../../services/auth-service';
import { BackendMessageError } from '../../services/messages';
import { serviceContext } from '../../app/env';
import { fakeEnv } from '../../testing/fake-env';
import { json, type Reply } from '../../testing/recording-fetch';

function service(replies: Reply[]) {
  const { env, http } = fakeEnv({ replies });
  return { auth: new AuthService(serviceContext(env), env.session), http };
}

describe('a refused reset step', () => {
  it.each([
    [
      'the code check answered 200',
      (a: AuthService) => a.verifyResetPasswordToken('e', '123456'),
      json({ message: 'The code is correct' }),
    ],
    [
      'a refused code',
      (a: AuthService) => a.verifyResetPasswordToken('e', '123456'),
      json({ message: 'The code is not correct' }, 400),
    ],
    [
      'an unknown address',
      (a: AuthService) => a.resetPasswordRequest('e'),
      json({ message: 'This email was not found' }, 404),
    ],
  ])('%s fails with the decoded answer for the screen to read', async (_name, call, reply) => {
    const { auth } = service([reply]);
    // Turns the rejection into a value. If the call resolved instead, `error` would hold its
    // result and the instance check would fail.
    const error = await call(auth).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendMessageError);
    const refusal = error as BackendMessageError;
    expect(refusal.answer).toEqual(JSON.parse(String(reply.body)));
    expect(refusal.message).toBe(String(reply.body));
  });
});
