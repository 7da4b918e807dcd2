// A test server on loopback that stands in for the backend on chosen routes and is slow on
// purpose: it trickles an answer, stops one half way, or reads an upload slowly before
// handing it to the test backend. Every wait is bounded: closing the server ends them all.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Page } from '@playwright/test';

export type Slowness =
  /** The answer's head at once, then `body` in `pieces` pieces spread over `overMs`. */
  | { kind: 'trickle'; body: string; pieces: number; overMs: number }
  /** The head and the first `sentBytes` of `body`, then nothing more, the connection held open. */
  | { kind: 'stall'; body: string; sentBytes: number }
  /** The request body read at `bytesPerSecond`, then passed to the test backend and its answer back. */
  | { kind: 'slow-read'; bytesPerSecond: number };

export interface SlowServer {
  url: string;
  /** Requests seen, as "METHOD /path", with when each one came and ended (ms since the server started). */
  seen: { what: string; startedAt: number; endedAt?: number }[];
  /** Ms since the server started. */
  now(): number;
  close(): Promise<void>;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the server; `backend` is where slow reads are passed on to. */
export async function startSlowServer(
  backend: string,
  slowness: (path: string) => Slowness,
): Promise<SlowServer> {
  const started = Date.now();
  const seen: SlowServer['seen'] = [];
  const sockets = new Set<Socket>();
  let closed = false;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const entry: SlowServer['seen'][number] = {
      what: `${req.method} ${req.url}`,
      startedAt: Date.now() - started,
    };
    seen.push(entry);
    res.on('close', () => (entry.endedAt = Date.now() - started));
    const how = slowness(new URL(req.url!, 'http://x').pathname);
    if (how.kind === 'slow-read') {
      const parts: Buffer[] = [];
      for await (const chunk of req as AsyncIterable<Buffer>) {
        parts.push(chunk);
        // Taking the next chunk only after its share of time keeps the rate, and the kernel's
        // buffers fill so that the sender has to wait too.
        await wait((chunk.length / how.bytesPerSecond) * 1000);
        if (closed) return;
      }
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => ['authorization', 'content-type'].includes(k)),
      ) as Record<string, string>;
      const answer = await fetch(new URL(req.url!, backend), {
        method: req.method,
        headers,
        body: Buffer.concat(parts),
      });
      res.writeHead(answer.status, {
        'content-type': answer.headers.get('content-type') ?? 'application/json',
      });
      res.end(Buffer.from(await answer.arrayBuffer()));
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.flushHeaders();
    const bytes = Buffer.from(how.body);
    if (how.kind === 'stall') {
      res.write(bytes.subarray(0, how.sentBytes));
      return;
    }
    const size = Math.ceil(bytes.length / how.pieces);
    for (let at = 0; at < bytes.length; at += size) {
      await wait(how.overMs / how.pieces);
      if (closed) return;
      res.write(bytes.subarray(at, at + size));
    }
    res.end();
  };

  const server = createServer({ noDelay: true }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(502);
      res.end(String(error));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    now: () => Date.now() - started,
    close: async () => {
      closed = true;
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Sends the page's requests to `path` (on the backend's origin) to the slow server instead, unchanged otherwise. */
export async function throughSlowServer(
  page: Page,
  path: string,
  server: SlowServer,
  when: () => boolean = () => true,
) {
  await page.route(
    (url) => url.pathname === `/${path}`,
    async (route) => {
      if (!when()) return route.fallback();
      const url = new URL(route.request().url());
      await route.continue({ url: `${server.url}${url.pathname}${url.search}` });
    },
  );
}
