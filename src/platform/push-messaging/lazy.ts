import type { PushMessage, PushMessaging, Unsubscribe } from './types';

/**
 * A push client whose adapter (and the plugin or event channel behind it) loads at its first
 * use, so the first screen carries none of it. Handlers given before it has loaded are
 * subscribed once it has; an unsubscribe before that drops them.
 */
export function lazyPushMessaging(load: () => Promise<PushMessaging>): PushMessaging {
  let adapter: Promise<PushMessaging> | undefined;
  const get = () => {
    adapter ??= load();
    // A chunk that failed to load is tried again at the next use.
    adapter.catch(() => (adapter = undefined));
    return adapter;
  };
  const subscribe =
    (name: 'onMessage' | 'onMessageOpenedApp') =>
    (handler: (message: PushMessage) => void): Unsubscribe => {
      let off: Unsubscribe | undefined;
      let dropped = false;
      get().then(
        (push) => {
          if (!dropped) off = push[name](handler);
        },
        () => {},
      );
      return () => {
        dropped = true;
        off?.();
      };
    };
  return {
    requestPermission: async () => (await get()).requestPermission(),
    getToken: async () => (await get()).getToken(),
    getInitialMessage: async () => (await get()).getInitialMessage(),
    onMessage: subscribe('onMessage'),
    onMessageOpenedApp: subscribe('onMessageOpenedApp'),
  };
}
