import { addEnglish, type MessageKey } from '../i18n/i18n';
import english from 'virtual:messages/en/common';

addEnglish(english);

/** Shown when a picked picture could not reach the backend, whatever stopped it. */
export const PICTURE_NOT_SENT = 'common.pictureNotSent' satisfies MessageKey;
