/** A crafted answer for one request. */
export interface Reply {
  status?: number;
  /** JSON text, or raw bytes. */
  body?: string | Uint8Array;
  contentType?: string | null;
  /** Throw this instead of answering (a network failure). */
  error?: Error;
}

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * A fetch that records every request and answers them in order with the given replies;
 * a request beyond the replies fails the test.
 */
export function recordingFetch(replies: Reply[]) {
  const requests: RecordedRequest[] = [];
  const queue = [...replies];
  const fetchFn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
    requests.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers,
      body:
        typeof init?.body === 'string'
          ? init.body
          : init?.body instanceof Blob
            ? await init.body.text()
            : init?.body === undefined
              ? undefined
              : String(init.body),
    });
    const reply = queue.shift();
    if (!reply) throw new Error(`Unanswered request: ${init?.method ?? 'GET'} ${String(input)}`);
    if (reply.error) throw reply.error;
    const responseHeaders: Record<string, string> = {};
    const ct =
      reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
    if (ct !== null) responseHeaders['content-type'] = ct;
    return new Response((reply.body ?? '') as BodyInit, {
      status: reply.status ?? 200,
      headers: responseHeaders,
    });
  };
  return { fetch: fetchFn as typeof fetch, requests, pending: () => queue.length };
}

export const json = (value: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(value),
});
