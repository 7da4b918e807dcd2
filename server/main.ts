/*
 * Turns environment variables into one options object, hands it to `startServer`, prints where the
 * server and its database are, and ties SIGINT and SIGTERM to an orderly stop. Settings are
 * checked before anything starts, so a bad value ends the process the same way as a failed start:
 * its message on stderr and exit code 1. Outside production the start also prints how reset codes
 * are delivered and the demo logins.
 */
import { startServer } from './app.js';
import { describeUrl, isPostgresUrl } from './data/database.js';
import { uploadsDirSetting } from './data/pictures.js';
import { DEMO_PASSWORD } from './data/seed.js';
import { modeOf, SettingError } from './lib/mode.js';

/** Settings from the environment; server/README.md lists them. */
function settings(env: NodeJS.ProcessEnv) {
  // Keeps unset (or empty) apart from an explicit 0, so that callers can apply their own default
  // with `??`. Any other word, such as "yes", stops the start instead of counting as false.
  const flag = (name: string) => {
    const v = env[name];
    if (v === undefined || v === '') return undefined;
    if (v === '1' || v === 'true') return true;
    if (v === '0' || v === 'false') return false;
    throw new Error(`Setting ${name} must be 1 or 0, not "${v}"`);
  };
  const port = Number(env.PORT ?? 8080);
  // `Number('80a')` is NaN, which `isInteger` refuses just as it does 80.5.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Setting PORT must be a port number, not "${env.PORT}"`);
  const mode = modeOf(env.QUORVEL_MODE, flag('QUORVEL_TEST_MODE'));
  // `??` lets an explicit false through: in demo mode DEV_PUSH=0 gives false, while leaving it
  // unset gives true.
  const devPush = flag('DEV_PUSH') ?? mode !== 'production';
  // The default is already false in production, so only an explicit DEV_PUSH=1 gets here.
  if (devPush && mode === 'production')
    throw new SettingError('DEV_PUSH=1 is refused in production mode');
  // DATABASE_PATH is the older name of a SQLite file; DATABASE_URL wins.
  const databaseUrl = env.DATABASE_URL || env.DATABASE_PATH || 'data/dev.sqlite';
  // With `||`, a variable set to an empty string counts as unset. In TRUST_PROXY blank items are
  // dropped, so "a, ,b" gives ['a', 'b'].
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl,
    uploadsDir: uploadsDirSetting(env, databaseUrl),
    mode,
    staticDir: env.STATIC_DIR || undefined,
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    webSiteHost: env.WEB_SITE_HOST || undefined,
    shortLinkKey: env.SHORT_LINK_API_KEY || undefined,
    resetCodeKey: env.RESET_CODE_KEY || undefined,
    visaPaymentUrl: env.VISA_PAYMENT_URL || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || undefined,
    trustProxy: env.TRUST_PROXY
      ? env.TRUST_PROXY.split(',')
          .map((a) => a.trim())
          .filter(Boolean)
      : undefined,
    devPush,
    seedIfEmpty: mode !== 'production',
    // Failures (and the database's going and coming back) are always logged; every request
    // only when asked.
    logger: { level: flag('LOG_REQUESTS') ? 'info' : 'warn' },
  };
}

try {
  const options = settings(process.env);
  const started = await startServer(options);
  console.log(`Quorvel Media reference backend at ${started.url} (${options.mode} mode)`);
  // A PostgreSQL URL can carry a password, so print what `describeUrl` answers, not the setting
  // itself.
  const shown = isPostgresUrl(options.databaseUrl)
    ? `PostgreSQL at ${describeUrl(options.databaseUrl)}`
    : options.databaseUrl;
  console.log(`Database: ${shown}${started.server.seeded ? ' (new, seeded with demo data)' : ''}`);
  if (options.mode !== 'production') {
    if (!options.resetCodeKey)
      console.log(
        'RESET_CODE_KEY is not set: reset codes stay good only until this process stops.',
      );
    console.log(
      options.mode === 'demo'
        ? 'Reset codes are not mailed: each mail, code included, is printed here.'
        : 'Reset codes are not mailed or printed: each mail, code included, is kept in the outbox (GET /test/outbox).',
    );
    console.log(`Demo logins (password ${DEMO_PASSWORD}):`);
    console.log(
      '  demo@quorvel.media          four generations below, tasks, rewards, payout history',
    );
    console.log('  verified@quorvel.media      payout method verified');
    console.log('  under-review@quorvel.media  payout method under review');
    console.log('  not-accepted@quorvel.media  payout method not accepted');
    console.log('  no-payout@quorvel.media     no payout method');
    console.log('  visa-request@quorvel.media  visa card request under review');
  }
  // New requests get 503 while connections kept open are told so (at most 5 s); requests in
  // flight finish (at most 10 s), then the database closes. A second signal waits too.
  let stopping: Promise<void> | undefined;
  // Listening for a signal switches off Node's default of ending the process, so both outcomes
  // must call `exit`: 0 after a complete close, 1 if closing failed.
  const stop = () => {
    stopping ??= started.close(10_000, 5_000).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
