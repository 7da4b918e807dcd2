/** A failure as it crosses from a worker to the page: its name and message survive. */
export interface WorkerFailure {
  kind: 'failed';
  name: string;
  message: string;
}

export function workerFailure(error: unknown): WorkerFailure {
  const e = error instanceof Error ? error : new Error(String(error));
  return { kind: 'failed', name: e.name, message: e.message };
}

/** The page-side error of a worker's failure, with the name and message it had there. */
export function errorOf(failure: WorkerFailure): Error {
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}
