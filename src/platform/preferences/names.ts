/** Database and table of the browser's preferences store; the service worker and the page's
 * first script (index.html, filled in by the build) open the same ones. */
export const PREFERENCES_DB = 'quorvel-preferences';
export const PREFERENCES_TABLE = 'entries';
