export const MODES = ['demo', 'test', 'production'] as const;
export type Mode = (typeof MODES)[number];

/** The origin short links name when the server knows no other (built without listening). */
export const DEFAULT_ORIGIN = 'http://localhost:8080';

export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

/** `QUORVEL_MODE`, with the older `QUORVEL_TEST_MODE=1` still meaning test. */
export function modeOf(mode: string | undefined, testFlag: boolean | undefined): Mode {
  if (mode === undefined || mode === '') return testFlag ? 'test' : 'demo';
  if (!(MODES as readonly string[]).includes(mode)) {
    throw new SettingError(
      `Setting QUORVEL_MODE must be one of ${MODES.join(', ')}, not "${mode}"`,
    );
  }
  if (testFlag && mode !== 'test')
    throw new SettingError(`QUORVEL_TEST_MODE=1 contradicts QUORVEL_MODE=${mode}`);
  return mode as Mode;
}

/** What production mode cannot run without: each setting by name and why. */
export function missingForProduction(settings: Record<string, string | undefined>): string[] {
  const needs: Record<string, string> = {
    SMTP_URL: 'reset codes go out by mail',
    MAIL_FROM: 'the sender of those mails',
    SHORT_LINK_API_KEY: 'short links are not open to anyone',
    PUBLIC_ORIGIN: 'short links name this server, never the Host a client sent',
    RESET_CODE_KEY: 'reset codes are kept so that the database alone does not reveal them',
  };
  return Object.entries(needs)
    .filter(([name]) => !settings[name])
    .map(([name, why]) => `${name} (${why})`);
}
