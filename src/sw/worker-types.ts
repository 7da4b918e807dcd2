// The few service-worker types used here; the project's type library is the page's (DOM).

export interface ExtendableEvent extends Event {
  /**
   * The worker's listeners wrap their steps in one promise and pass it here, so a throw in those
   * steps rejects it. A rejected install discards the new version, and a rejected sync lets the
   * browser try again.
   */
  waitUntil(work: Promise<unknown>): void;
}

export interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  /**
   * Has to be called while the listener is still running, before any await; a listener that
   * returns without it leaves the request to the browser.
   */
  respondWith(response: Response | Promise<Response>): void;
}

export interface PushEvent extends ExtendableEvent {
  /**
   * Null when the push carried no body. json() throws on text that is not JSON, which the push
   * listener turns into an undefined payload.
   */
  readonly data: { json(): unknown; text(): string } | null;
}

export interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
  /** The browser's last try for this registration. */
  readonly lastChance: boolean;
}

export interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}

export interface WindowClient {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}

export interface Precache {
  /** Changes whenever any built file changes. */
  version: string;
  /** Paths relative to the worker's scope. */
  files: string[];
}

export interface WorkerScope {
  readonly __precache: Precache;
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options?: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    claim(): Promise<void>;
    /**
     * Without includeUncontrolled, pages this worker does not control are left out, so an open app
     * could be taken for a closed one.
     */
    matchAll(options: { type: 'window'; includeUncontrolled?: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void;
}
