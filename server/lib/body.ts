import { errorCodes, type FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';

/**
 * A request body read whole, as Fastify reads it, but copied into its buffer chunk by chunk
 * as it arrives: joining 20 MB of chunks at the end would hold the event loop for tens of
 * milliseconds. Bounded by the route's body limit.
 */
export function readBody(request: FastifyRequest, payload: Readable): Promise<Buffer> {
  const limit = request.routeOptions.bodyLimit ?? Infinity;
  const header = request.headers['content-length'];
  const declared = header === undefined ? NaN : Number(header);
  return new Promise((resolve, reject) => {
    if (declared > limit) {
      payload.resume();
      return reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    }
    // With a declared length the buffer is made once; without one, chunks are joined at the end.
    const whole = Number.isSafeInteger(declared) ? Buffer.allocUnsafeSlow(declared) : null;
    const chunks: Buffer[] = [];
    let received = 0;
    const stop = (error: Error) => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      payload.resume();
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      if (received + chunk.length > limit) return stop(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      if (whole) {
        if (received + chunk.length > whole.length)
          return stop(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
        chunk.copy(whole, received);
      } else {
        chunks.push(chunk);
      }
      received += chunk.length;
    };
    const onEnd = () => {
      payload.removeListener('data', onData);
      payload.removeListener('error', onError);
      if (whole && received !== whole.length)
        return reject(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
      resolve(whole ?? Buffer.concat(chunks, received));
    };
    const onError = (error: Error) => stop(Object.assign(error, { statusCode: 400 }));
    payload.on('data', onData);
    payload.once('end', onEnd);
    payload.once('error', onError);
    // A client that goes away mid-body: nothing is read further (a settled promise stays settled).
    payload.once('close', () =>
      reject(Object.assign(new Error('The request ended before its body'), { statusCode: 400 })),
    );
  });
}
