import { asObject, parseJson } from '../../models/json';
import { readPushMessage, type PushMessage } from '../../models/push-message';
import type { PreferencesStore } from '../preferences/types';
import type { PushMessaging, Unsubscribe } from './types';
import { wrapPlatformFailures } from '../errors';

/**
 * Preferences key of this installation's development push token. Sign-out empties the
 * store; the token is kept in memory for the run and written back at the next registration.
 */
export const DEV_PUSH_TOKEN_KEY = 'devPushToken';

/** The parts of EventSource this adapter uses. */
export interface EventStream {
  onmessage: ((event: { data: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  readonly readyState: number;
  close(): void;
}

export interface DevPushOptions {
  /** Address of the backend's event route, without query. */
  eventsUrl: string;
  preferences: PreferencesStore;
  requestPermission: () => Promise<boolean>;
  log: (line: string) => void;
  open?: (url: string) => EventStream;
  newToken?: () => string;
}

const CLOSED = 2;

type Handler = (message: PushMessage) => void;

/**
 * Foreground messages from the reference backend's development channel (server-sent
 * events), for builds without Firebase. It has no tray: nothing is ever opened from it.
 */
export class DevPushMessaging implements PushMessaging {
  private token?: string;
  private stream?: EventStream;
  private readonly handlers = new Set<Handler>();
  private readonly open: (url: string) => EventStream;
  private readonly newToken: () => string;

  constructor(private readonly options: DevPushOptions) {
    this.open = options.open ?? ((url) => new EventSource(url) as unknown as EventStream);
    this.newToken = options.newToken ?? (() => `dev-${crypto.randomUUID()}`);
  }

  requestPermission(): Promise<boolean> {
    return this.options.requestPermission();
  }

  async getToken(): Promise<string> {
    const stored = await this.options.preferences.getString(DEV_PUSH_TOKEN_KEY);
    this.token ??= stored ?? this.newToken();
    if (stored !== this.token) await this.options.preferences.setString(DEV_PUSH_TOKEN_KEY, this.token);
    return this.token;
  }

  async getInitialMessage(): Promise<undefined> {
    return undefined;
  }

  onMessageOpenedApp(): Unsubscribe {
    return () => {};
  }

  onMessage(handler: Handler): Unsubscribe {
    this.handlers.add(handler);
    if (!this.stream) {
      // Claim the slot at once so that two quick subscriptions open one stream.
      this.stream = { onmessage: null, onerror: null, readyState: 0, close: () => {} };
      void this.connect();
    }
    return () => {
      this.handlers.delete(handler);
      if (this.handlers.size === 0) this.disconnect();
    };
  }

  private async connect() {
    const placeholder = this.stream;
    let token: string;
    try {
      token = this.token ?? (await this.getToken());
    } catch (error) {
      this.options.log(`development push channel: no token: ${String(error)}`);
      if (this.stream === placeholder) this.stream = undefined;
      return;
    }
    if (this.stream !== placeholder) return;
    const stream = this.open(`${this.options.eventsUrl}?token=${encodeURIComponent(token)}`);
    this.stream = stream;
    stream.onmessage = (event) => this.deliver(event.data);
    stream.onerror = () => {
      if (stream.readyState === CLOSED) this.options.log('development push channel closed');
    };
  }

  private disconnect() {
    this.stream?.close();
    this.stream = undefined;
  }

  private deliver(text: string) {
    let message: PushMessage;
    try {
      message = readPushMessage(asObject(parseJson(text), 'the push event'));
    } catch (error) {
      this.options.log(`development push event dropped: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    for (const h of [...this.handlers]) h(message);
  }
}

wrapPlatformFailures(DevPushMessaging, 'push messaging');
