import { useEffect } from 'react';
import { useEnv } from '../../app/env';
import { useMessages } from '../../app/overlays';
import { PICTURE_NOT_SENT } from '../../ui/picture-messages';
import { addEnglish, t } from '../../i18n/i18n';
import english from 'virtual:messages/en/tasks';
import { proofQueueOf } from './proof-sending';

addEnglish(english);

/**
 * Starts the app's proof queue and tells the member of each proof's outcome on whatever
 * screen is shown: a kept proof may be sent while the member is elsewhere.
 */
export function ProofMessages() {
  const env = useEnv();
  const messages = useMessages();
  useEffect(
    () =>
      proofQueueOf(env).onEvent((event) => {
        if (event.kind === 'sent') messages.show(t('tasks.proofSent'));
        else if (event.kind === 'refused')
          messages.showError(event.message ?? t('tasks.notUploaded'));
        else messages.showError(t(event.full ? 'tasks.keptFull' : PICTURE_NOT_SENT));
      }),
    [env, messages],
  );
  return null;
}
