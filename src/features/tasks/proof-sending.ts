import { serviceContext, type AppEnv } from '../../app/env';
import { AdvertisementService } from '../../services/advertisement-service';
import { postProof } from './proof-post';
import { ProofQueue } from './proof-queue';

const queues = new WeakMap<AppEnv, ProofQueue>();

/**
 * The app's one queue of task proofs, started on first use: it sends at once, when the
 * network returns, and after every sign-in, for the member of the stored login only.
 */
export function proofQueueOf(env: AppEnv): ProofQueue {
  let queue = queues.get(env);
  if (queue) return queue;
  const service = new AdvertisementService(serviceContext(env));
  const started = new ProofQueue({
    store: env.ports.proofStore,
    connectivity: env.ports.connectivity,
    member: () => env.session.storedMemberId(),
    post: (proof) => postProof(service, proof),
    log: (what, error) => env.log.error(what, error),
  });
  queues.set(env, started);
  started.start();
  env.session.onLoginChanged(() => void started.memberChanged());
  queue = started;
  return queue;
}
