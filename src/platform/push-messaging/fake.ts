import type { PushMessage, PushMessaging, Unsubscribe } from './types';

type Handler = (message: PushMessage) => void;

/** Push client for tests: deliver messages by hand, inspect what was asked. */
export class FakePushMessaging implements PushMessaging {
  token: string | undefined = 'push-token-1';
  permission = true;
  initialMessage?: PushMessage;
  permissionRequests = 0;
  readonly opened = new Set<Handler>();
  readonly foreground = new Set<Handler>();

  async requestPermission() {
    this.permissionRequests++;
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  async getInitialMessage() {
    const m = this.initialMessage;
    this.initialMessage = undefined;
    return m;
  }
  onMessageOpenedApp(handler: Handler): Unsubscribe {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }
  onMessage(handler: Handler): Unsubscribe {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }
  /** Delivers a foreground message to every subscriber. */
  receive(message: PushMessage) {
    for (const h of this.foreground) h(message);
  }
  /** Delivers a tray-opened message to every subscriber. */
  open(message: PushMessage) {
    for (const h of this.opened) h(message);
  }
}
