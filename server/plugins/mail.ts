import { createTransport } from 'nodemailer';
import type { Db } from '../data/database.js';
import { addMail } from '../data/outbox.js';
import type { Mode } from '../lib/mode.js';
import { ApiError } from '../lib/api-error.js';

export interface Mailer {
  send(to: string, subject: string, body: string): Promise<void>;
  close(): void;
}

export interface MailSettings {
  smtpUrl?: string;
  mailFrom?: string;
}

/**
 * Test mode keeps mail in the outbox, demo mode also prints it (the demo has no mail server),
 * production sends it over SMTP and keeps nothing: a reset code is never logged or stored in clear.
 */
export function makeMailer(
  mode: Mode,
  ctx: { db: Db; now: () => number },
  settings: MailSettings,
): Mailer {
  if (mode !== 'production') {
    return {
      async send(to, subject, body) {
        await addMail(ctx.db, to, subject, body, new Date(ctx.now()));
        if (mode === 'demo') console.log(`[mail] to ${to}: ${subject}\n       ${body}`);
      },
      close() {},
    };
  }
  if (!settings.smtpUrl || !settings.mailFrom)
    throw new Error('Production mode needs SMTP_URL and MAIL_FROM');
  const transport = createTransport(settings.smtpUrl);
  const from = settings.mailFrom;
  return {
    async send(to, subject, text) {
      try {
        await transport.sendMail({ from, to, subject, text });
      } catch (error) {
        // Only the reason: the mail itself holds the code.
        console.error(
          `[mail] to ${to} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        throw new ApiError(503, 'The mail could not be sent, try again later');
      }
    },
    close: () => transport.close(),
  };
}
