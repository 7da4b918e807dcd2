import { t } from '../../i18n/i18n';
import type { AppEnv } from '../../app/env';
import type { Messages } from '../../app/overlays';

/** Hands a link to the share sheet; where the platform copied it instead, says so. */
export async function shareText(
  env: AppEnv,
  messages: Pick<Messages, 'show'>,
  text: string,
): Promise<void> {
  const outcome = await env.ports.share.share(text);
  if (outcome === 'copied') messages.show(t('dashboard.copied'));
}
