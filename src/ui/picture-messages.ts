/** Shown when a picked picture could not reach the backend, whatever stopped it. */
export const PICTURE_NOT_SENT = 'The picture was not sent';
