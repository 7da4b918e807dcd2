/** The id of the login that index.html draws before the app's code arrives. */
export const PAGE_LOGIN = 'page-login';

/** The page's own login goes: the app's login draws the same in its place, or another screen shows. */
export function dropPageLogin(doc: Document = document) {
  doc.getElementById(PAGE_LOGIN)?.remove();
}
