import type { JsonValue } from '../models/json';

/** Where a service shows the backend's own refusal text: the calling screen's transient message. */
export interface MessageSink {
  showError(text: string): void;
}

/** A refusal whose message is the value the backend answered with. */
export class BackendMessageError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The answer decoded from JSON, for callers that read one of its entries. */
    readonly answer?: JsonValue,
  ) {
    super(message);
    this.name = 'BackendMessageError';
  }
}
