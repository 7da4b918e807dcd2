/**
 * How the messaging service worker hands a tapped notification to the page: it opens the
 * app with the message's data part as JSON in this query parameter, or, when a page is
 * already open, posts `{ type: OPENED_PUSH_EVENT, data }` to it. Kept apart from the adapter
 * so that the worker can use it without the messaging plugin.
 */
export const OPENED_PUSH_PARAM = 'pushData';
export const OPENED_PUSH_EVENT = 'qm-push-opened';
