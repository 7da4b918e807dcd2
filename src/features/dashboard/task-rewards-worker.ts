// Reads and sorts a long task-reward answer off the page's thread.
import type { RawBody } from '../../services/http';
import { prepareTaskRewards, type RewardsReply } from './task-rewards';
import { workerFailure } from '../../utils/worker-failure';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<RawBody>) => void) | null;
  postMessage(message: RewardsReply): void;
};

scope.onmessage = (event) => {
  try {
    // The records arrive as plain objects: the page reads only their fields.
    scope.postMessage({ kind: 'done', tasks: prepareTaskRewards(event.data) });
  } catch (error) {
    scope.postMessage(workerFailure(error));
  }
};
