import type { FastifyRequest } from 'fastify';

// Push tokens and the short-link key travel in the query; a request log must not hold them.
const SECRET_PARAM = /([?&](?:token|key)=)[^&#]*/gi;

export function hideSecrets(url: string): string {
  return url.replace(SECRET_PARAM, '$1[hidden]');
}

/** Fastify's logger setting with a request serializer that leaves secrets out. */
export interface LoggerSetting {
  level: string;
  /** Where the JSON lines go; standard output by default. */
  stream?: { write(line: string): void };
}

export function loggerOptions(logger: boolean | LoggerSetting | undefined) {
  if (!logger) return false;
  return {
    ...(logger === true ? {} : logger),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: hideSecrets(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
