import { readConfig } from '../config';
import { postProof } from '../features/tasks/proof-post';
import { ProofQueue } from '../features/tasks/proof-queue';
import { WebConnectivityProbe } from '../platform/connectivity/web';
import { PrefKeys } from '../platform/preferences/keys';
import type { PreferencesStore } from '../platform/preferences/types';
import { IndexedDbProofStore } from '../platform/proof-store/web';
import { AdvertisementService } from '../services/advertisement-service';

let queue: ProofQueue | undefined;

/**
 * The app's own proof queue, run by the worker on the stored login; it shares the store and
 * the one-sender-at-a-time locks with the page, and tells an open page what it sent.
 */
export async function sendKeptProofs(
  preferences: PreferencesStore,
  log: (line: string) => void,
): Promise<void> {
  const store = new IndexedDbProofStore();
  queue ??= new ProofQueue({
    store,
    connectivity: new WebConnectivityProbe(),
    member: () => preferences.getString(PrefKeys.userId),
    post: (proof) =>
      postProof(
        new AdvertisementService({
          config: readConfig(import.meta.env),
          fetch: (input, init) => fetch(input, init),
          preferences,
        }),
        proof,
      ),
    log: (what, error) => log(`${what}: ${error instanceof Error ? error.message : String(error)}`),
  });
  await queue.memberChanged();
  const member = await preferences.getString(PrefKeys.userId);
  if (member === undefined) return;
  const left = (await store.list(member)).length;
  if (left > 0) throw new Error(`${left} proofs are still kept`);
}
