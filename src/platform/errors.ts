/** An error reported by a device or platform service (as opposed to the app's own logic). */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}

/** Runs a platform call, turning anything it throws into a PlatformError. */
export async function platformCall<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    const text = error instanceof Error ? error.message : String(error);
    throw new PlatformError(`${what}: ${text}`, { cause: error });
  }
}
