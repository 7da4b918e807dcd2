/*
 * Replaces the page's Notification class with a recorder kept on `window`, so that a test can read
 * from outside what the app showed. The returned functions read those records through
 * `page.evaluate`, and `tap` runs the click handler that the app set. It has to run before the
 * first `page.goto`, because an init script takes effect from the next navigation on.
 */
import type { Page } from '@playwright/test';

/** Steps of the push messages, shared by journeys against any backend. */

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/** Stands in for the Notification API, recording what is shown and each permission request. */
export async function observeNotifications(page: Page, permission: 'default' | 'granted') {
  await page.context().grantPermissions(['notifications']);
  await page.addInitScript((initial) => {
    const w = window as unknown as {
      __shown: unknown[];
      __permissionRequests: number;
      __notes: { onclick: null | (() => void) }[];
    };
    w.__shown = [];
    w.__notes = [];
    w.__permissionRequests = 0;
    class RecordingNotification {
      /**
       * Starts as the test chose and turns to 'granted' on a request.
       */
      static permission = initial;
      static requestPermission() {
        w.__permissionRequests++;
        RecordingNotification.permission = 'granted';
        return Promise.resolve('granted');
      }
      onclick: null | (() => void) = null;
      constructor(title: string, options: { body?: string; tag?: string } = {}) {
        w.__shown.push({ title, body: options.body, tag: options.tag });
        w.__notes.push(this);
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', {
      value: RecordingNotification,
      configurable: true,
    });
  }, permission);
  return {
    shown: () =>
      page.evaluate(() => (window as unknown as { __shown: ShownNotification[] }).__shown),
    permissionRequests: () =>
      page.evaluate(
        () => (window as unknown as { __permissionRequests: number }).__permissionRequests,
      ),
    // `index` is the order of construction, which `__shown` and `__notes` share.
    tap: (index: number) =>
      page.evaluate(
        (i) => (window as unknown as { __notes: { onclick(): void }[] }).__notes[i]!.onclick(),
        index,
      ),
  };
}
