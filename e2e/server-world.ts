import type { APIRequestContext } from '@playwright/test';
import { test as base } from '@playwright/test';

export interface Login {
  email: string;
  password: string;
  id: string;
}

export interface World {
  demo: Login;
  verified: Login;
  underReview: Login;
  notAccepted: Login;
  noPayout: Login;
  visaRequest: Login;
  downline: {
    id: string;
    email: string;
    firstName: string;
    lastName: string;
    parentId: string;
    generation: number;
  }[];
}

let counter = 0;

/** Seeds a world of demo members of this test's own on the real test backend. */
export async function newWorld(request: APIRequestContext): Promise<World> {
  const tag = `w${process.pid}-${Date.now().toString(36)}-${counter++}`;
  const response = await request.post('/test/world', { data: { tag } });
  if (!response.ok())
    throw new Error(`seeding failed: ${response.status()} ${await response.text()}`);
  return (await response.json()) as World;
}

/** The mails the test backend "sent" to an address, newest last. */
export async function outbox(
  request: APIRequestContext,
  email: string,
): Promise<{ subject?: string; body: string }[]> {
  const response = await request.get(`/test/outbox?email=${encodeURIComponent(email)}`);
  return (await response.json()) as { subject?: string; body: string }[];
}

/** Runs an operator command inside the test backend. */
export async function admin(request: APIRequestContext, ...args: string[]): Promise<string> {
  const response = await request.post('/test/admin', { data: { args } });
  if (!response.ok()) throw new Error(`admin ${args[0]} failed: ${await response.text()}`);
  return ((await response.json()) as { output: string }).output;
}

/** A test with its own world of seeded members on the real backend. */
export const test = base.extend<{ world: World }>({
  world: async ({ request }, use) => {
    await use(await newWorld(request));
  },
});
export { expect } from '@playwright/test';
