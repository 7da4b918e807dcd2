import pg from 'pg';

export const CHANNELS = { members: 'quorvel_members', push: 'quorvel_push' } as const;
export type Channel = (typeof CHANNELS)[keyof typeof CHANNELS];

/**
 * What one instance tells the others on the same PostgreSQL database (LISTEN/NOTIFY).
 * A lost connection is opened again; on reconnecting, every handler is called once, as
 * notifications may have been missed meanwhile.
 */
export class Bus {
  private readonly handlers = new Map<Channel, (() => void)[]>();
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(private readonly url: string | undefined) {}

  on(channel: Channel, handler: () => void): void {
    this.handlers.set(channel, [...(this.handlers.get(channel) ?? []), handler]);
  }

  /** Answers once listening; SQLite has no bus, and nothing happens. */
  async start(): Promise<void> {
    if (!this.url) return;
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000 });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      client.end().catch(() => {});
      this.reconnectLater();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      for (const handler of this.handlers.get(n.channel as Channel) ?? []) handler();
    });
    await client.connect();
    for (const channel of Object.values(CHANNELS)) await client.query(`LISTEN ${channel}`);
    this.client = client;
  }

  private reconnectLater(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.connect().then(
        () => {
          for (const list of this.handlers.values()) for (const handler of list) handler();
        },
        () => this.reconnectLater(),
      );
    }, 1000);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
