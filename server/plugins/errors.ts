/*
 * Turns whatever a request throws into a status and a short JSON message. The branches run from
 * the program's own errors, through validation and database outages, to Fastify's error codes;
 * what matches none stays a 500 with a fixed text. It reads `app.quorvel`, so the context plugin
 * must be registered first.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isUnavailable } from '../data/database.js';
import { PictureError } from '../lib/pictures.js';
import { validationMessage } from '../lib/schemas.js';
import { ApiError } from './context.js';
import { Outage } from './outage.js';

export const SMALL_BODY = 64 * 1024;

/** Every failure answered as `{"message"}` (or the route's key), never with an internal detail. */
export const errorsPlugin = fp(async (app: FastifyInstance) => {
  const outage = new Outage(app.quorvel.db, app.log);
  app.addHook('onClose', async () => outage.stop());
  app.setErrorHandler((error: FastifyError | ApiError | PictureError, request, reply) => {
    const key = request.routeOptions.config?.messageKey ?? 'message';
    let status = 500;
    let message = 'Something went wrong on the server';
    if (error instanceof ApiError) {
      status = error.statusCode;
      message = error.message;
      reply.headers(error.headers);
    } else if (error instanceof PictureError) {
      status = error.status;
      message = error.message;
    } else if ('validation' in error && error.validation) {
      status = 400;
      message = validationMessage(error.validation);
    } else if (isUnavailable(error)) {
      // The transaction did not commit: the client may send the same request again.
      status = 503;
      message = 'The service is unavailable for a moment, try again shortly';
      reply.header('retry-after', '5');
      // Outages are reported here and skipped by the log line below.
      outage.refusedOne(error);
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // A body limit above 64 KiB marks a picture route, so raising another route's limit past
      // that changes its message too.
      status = 413;
      message =
        request.routeOptions.bodyLimit && request.routeOptions.bodyLimit > SMALL_BODY
          ? 'The picture is larger than 15 MB'
          : 'The request is too large';
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      status = 415;
      message = 'Send JSON with the content type application/json';
    } else if (
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
    ) {
      status = 400;
      message = 'The request is not valid JSON';
    } else if (
      typeof error.statusCode === 'number' &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      // Keeps the status but not the error's own text. The Fastify codes above also carry 4xx
      // statuses, so they must be tested before this branch.
      status = error.statusCode;
      message = 'The request is not valid';
    }
    // The client sees only the general text of an unexpected failure; its cause is found in this
    // log entry.
    if (status >= 500 && !isUnavailable(error)) request.log.error(error);
    return reply.code(status).send({ [key]: message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));
});
