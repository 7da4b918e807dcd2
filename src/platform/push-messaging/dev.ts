import { PrefKeys } from '../preferences/keys';
import { asObject, parseJson } from '../../models/json';
import { readPushMessage, type PushMessage } from '../../models/push-message';
import type { PreferencesStore } from '../preferences/types';
import type { PushMessaging, Unsubscribe } from './types';
import { wrapPlatformFailures } from '../errors';

/**
 * Preferences key of this installation's development push token. Sign-out empties the
 * store; the token is kept in memory for the run and written back at the next registration.
 */
export const DEV_PUSH_TOKEN_KEY = PrefKeys.devPushToken;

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
  /** The signed-in member's bearer token: the channel is only open to the token's owner. */
  bearer: () => Promise<string | undefined>;
  requestPermission: () => Promise<boolean>;
  log: (line: string) => void;
  open?: (url: string, bearer: string) => EventStream;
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
  private readonly open: (url: string, bearer: string) => EventStream;
  private readonly newToken: () => string;

  constructor(private readonly options: DevPushOptions) {
    this.open = options.open ?? fetchEventStream;
    this.newToken = options.newToken ?? (() => `dev-${crypto.randomUUID()}`);
  }

  requestPermission(): Promise<boolean> {
    return this.options.requestPermission();
  }

  async getToken(): Promise<string> {
    const stored = await this.options.preferences.getString(DEV_PUSH_TOKEN_KEY);
    this.token ??= stored ?? this.newToken();
    // Kept only for a signed-in member: a registration that ends after sign-out emptied the
    // store must not put the token back.
    if (stored !== this.token && (await this.options.bearer())) {
      await this.options.preferences.setString(DEV_PUSH_TOKEN_KEY, this.token);
    }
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
    let bearer: string | undefined;
    try {
      token = this.token ?? (await this.getToken());
      bearer = await this.options.bearer();
      if (!bearer) throw new Error('nobody is signed in');
    } catch (error) {
      this.options.log(`development push channel: no token: ${String(error)}`);
      if (this.stream === placeholder) this.stream = undefined;
      return;
    }
    if (this.stream !== placeholder) return;
    const stream = this.open(
      `${this.options.eventsUrl}?token=${encodeURIComponent(token)}`,
      bearer,
    );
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
      this.options.log(
        `development push event dropped: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    for (const h of [...this.handlers]) h(message);
  }
}

const RETRY_MS = 3000;

/**
 * Server-sent events read over fetch, which unlike EventSource can send the bearer token.
 * It reconnects after a dropped connection, and gives up when the backend refuses it.
 */
export function fetchEventStream(url: string, bearer: string): EventStream {
  const abort = new AbortController();
  let state = 0;
  const stream: EventStream = {
    onmessage: null,
    onerror: null,
    get readyState() {
      return state;
    },
    close() {
      state = CLOSED;
      abort.abort();
    },
  };
  const readOnce = async () => {
    const res = await fetch(url, {
      headers: { authorization: `Bearer ${bearer}`, accept: 'text/event-stream' },
      signal: abort.signal,
    });
    if (res.status >= 400 && res.status < 500) {
      state = CLOSED;
      stream.onerror?.(new Error(`status ${res.status}`));
      return;
    }
    if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
    state = 1;
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      text += value.replaceAll('\r\n', '\n');
      let end;
      while ((end = text.indexOf('\n\n')) >= 0) {
        const data = text
          .slice(0, end)
          .split('\n')
          .filter((line) => line.startsWith('data:'))
          .map((line) => line.slice(5).replace(/^ /, ''))
          .join('\n');
        text = text.slice(end + 2);
        if (data) stream.onmessage?.({ data });
      }
    }
  };
  void (async () => {
    while (state !== CLOSED) {
      try {
        await readOnce();
      } catch (error) {
        if (state !== CLOSED) stream.onerror?.(error);
      }
      if (state === CLOSED) return;
      state = 0;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  })();
  return stream;
}

wrapPlatformFailures(DevPushMessaging, 'push messaging');
