/** An error reported by a device or platform service (as opposed to the app's own logic). */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}

function asPlatformError(what: string, error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const text = error instanceof Error ? error.message : String(error);
  return new PlatformError(`${what}: ${text}`, { cause: error });
}

/** Runs a platform call, turning anything it throws into a PlatformError. */
export async function platformCall<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asPlatformError(what, error);
  }
}

/**
 * Makes every method of an adapter class fail only with PlatformError, whether it throws or
 * its promise rejects, so that callers can tell a device service that failed from a fault of
 * the app (the start-up check falls back to the stored copy on the former only).
 */
export function wrapPlatformFailures(
  adapter: abstract new (...args: never[]) => object,
  what: string,
): void {
  const proto = adapter.prototype as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(proto)) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name)!;
    if (name === 'constructor' || typeof descriptor.value !== 'function') continue;
    const method = descriptor.value as (...args: unknown[]) => unknown;
    const label = `${what} ${name}`;
    descriptor.value = function (this: unknown, ...args: unknown[]): unknown {
      let result: unknown;
      try {
        result = method.apply(this, args);
      } catch (error) {
        throw asPlatformError(label, error);
      }
      return result instanceof Promise
        ? result.catch((error: unknown) => {
            throw asPlatformError(label, error);
          })
        : result;
    };
    Object.defineProperty(proto, name, descriptor);
  }
}
