import { expect, type Page } from '@playwright/test';
import { craftBackend, memberAnswer, openScreen, seedStore, type Handler } from './crafted';
import { topPage } from './reset-steps';

/** Steps of the task and generation screens, shared by journeys against any backend. */

/** One transparent pixel as PNG. */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A real picture followed by every byte value once, so that any change to the bytes shows. */
export const PROOF_PICTURE = Buffer.concat([
  PIXEL_PNG,
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
]);

export async function openTasks(page: Page) {
  await openScreen(page, 'tasks');
  await expect(topPage(page).getByText('Today Tasks')).toBeVisible();
}

export const taskCard = (page: Page, title: string) =>
  topPage(page).getByTestId('task-card').filter({ hasText: title });
export const taskTitles = (page: Page) =>
  topPage(page).getByTestId('task-card').locator('.task-title').allTextContents();

/** Taps "Upload" on a card and answers the gallery with a file. */
export async function uploadProof(page: Page, title: string, file = PROOF_PICTURE) {
  const chooser = page.waitForEvent('filechooser');
  await taskCard(page, title).getByRole('button', { name: 'Upload' }).click();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: file });
}

export async function openGeneration(page: Page) {
  await openScreen(page, 'generation');
  await expect(topPage(page).getByText('Generation', { exact: true })).toBeVisible();
}

/** Signs Layla in on crafted answers, the downline answered by `answer`, and opens the tree. */
export async function openCraftedTree(page: Page, answer: Handler) {
  await seedStore(page, {
    token: 'tok-123',
    email: 'layla@example.com',
    userId: 'u-100',
    user: JSON.stringify(memberAnswer()),
  });
  const backend = await craftBackend(page, {
    'POST api/Authenticate/getUser': { body: memberAnswer() },
    'POST api/FirebaseUser': { body: { message: 'The device is registered' } },
    'GET api/Customers/GetChildUsers': answer,
    // The dashboard beneath loads its counters and task rewards.
    'GET api/Accounting/dasboard': { body: {} },
    'GET api/Accounting/taskReward': { body: [] },
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
  await openGeneration(page);
  return backend;
}

export const shownBoxes = (page: Page) => topPage(page).locator('.generation-box:not([hidden])');

export interface TreeBox {
  id: string;
  label: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
  centre: number;
}

/** The tree's boxes on screen, by member identifier, with their screen rectangles. */
export async function treeBoxes(page: Page): Promise<Map<string, TreeBox>> {
  const list = await shownBoxes(page).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      const id = (el as HTMLElement).dataset.node!;
      return {
        id,
        label: el.getAttribute('aria-label')!,
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
        centre: (r.left + r.right) / 2,
      };
    }),
  );
  return new Map(list.map((b) => [b.id, b]));
}

/** Checks that each child's box stands below its parent's and under the span of its siblings. */
export function expectUnder(boxes: Map<string, TreeBox>, parentOf: Record<string, string>) {
  for (const [child, parent] of Object.entries(parentOf)) {
    const c = boxes.get(child);
    const p = boxes.get(parent);
    expect(c, `box of ${child}`).toBeDefined();
    expect(p, `box of ${parent}`).toBeDefined();
    expect(c!.top, `${child} below ${parent}`).toBeGreaterThan(p!.bottom);
    const siblings = Object.entries(parentOf)
      .filter(([, q]) => q === parent)
      .map(([s]) => boxes.get(s)!);
    const from = Math.min(...siblings.map((s) => s.centre));
    const to = Math.max(...siblings.map((s) => s.centre));
    // A parent stands over the middle of its children.
    expect(p!.centre, `${parent} over its children`).toBeCloseTo((from + to) / 2, 0);
  }
}

/** Opens the generation screen's search and types `text` into it. */
export async function searchDownline(page: Page, text: string) {
  const field = topPage(page).getByRole('textbox', { name: 'Search members' });
  if (!(await field.isVisible())) {
    await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(field).toBeFocused();
  }
  await field.fill(text);
}

/** The listed matches as "name · generation". */
export const foundMembers = (page: Page) =>
  topPage(page)
    .getByRole('region', { name: 'Members found' })
    .getByRole('button')
    .evaluateAll((els) =>
      els.map((el) => [...el.querySelectorAll('span')].map((s) => s.textContent).join(' · ')),
    );

/** Picks a listed match; the list closes, and its box ends up centred at full size, highlighted. */
export async function pickFound(page: Page, id: string, name: string) {
  await topPage(page)
    .getByRole('region', { name: 'Members found' })
    .getByRole('button', { name })
    .click();
  await expect(topPage(page).getByRole('region', { name: 'Members found' })).toHaveCount(0);
  const view = topPage(page).getByTestId('generation-view');
  await expect(view).toHaveAttribute('data-highlight', id);
  const v = (await view.boundingBox())!;
  await expect
    .poll(async () => {
      const b = (await treeBoxes(page)).get(id);
      return (
        b && [
          Math.round((b.left + b.right) / 2 - (v.x + v.width / 2)),
          Math.round((b.top + b.bottom) / 2 - (v.y + v.height / 2)),
          Math.round(b.bottom - b.top),
        ]
      );
    })
    .toEqual([0, 0, 52]);
  // Only for a moment.
  await expect(view).not.toHaveAttribute('data-highlight', /./, { timeout: 3000 });
}
