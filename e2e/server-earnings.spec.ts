/*
 * Drives the app's task list and downline tree in a browser and checks both against what the
 * server answers and holds. Each test signs a seeded member in, opens its screen and reads it back
 * through the step helpers. The task tests capture the answer to the app's own request, so
 * expected titles and ids come from the list the screen was drawn from; the tree tests take theirs
 * from the seeded world. The bearer header read from the app's store lets a task test call the API
 * directly as the same member.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Login } from './server-world';
import { readStore } from './crafted';
import {
  expectUnder,
  foundMembers,
  openGeneration,
  openTasks,
  pickFound,
  PIXEL_PNG,
  searchDownline,
  shownBoxes,
  taskCard,
  taskTitles,
  treeBoxes,
  uploadProof,
} from './earnings-steps';
import { signIn } from './reset-steps';

// Tasks and the downline tree against the reference backend; each test has its own members.

async function signedIn(page: Page, who: Login) {
  await page.goto('/');
  await signIn(page, who.email, who.password);
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
  // Read only once the heading shows: earlier the store might hold no token yet, and the header
  // would carry the text "undefined".
  return { authorization: `Bearer ${String((await readStore(page)).token)}` };
}

interface Advertisement {
  Id: number;
  Title: string;
}

test.describe('tasks on the reference backend', () => {
  test("shows today's advertisements, none done; a proof turns its card green and is kept", async ({
    page,
    world,
  }) => {
    const headers = await signedIn(page, world.demo);
    // The app's own day, as the backend answered it.
    const day = page.waitForResponse((r) => r.url().includes('/api/Advertisements/GetByDate?'));
    // The wait above starts before the screen opens and is awaited after; started later, it could
    // miss the answer and time out.
    await openTasks(page);
    const today = (await (await day).json()) as Advertisement[];
    // Also guards the non-null picks of the first and second advertisement below.
    expect(today).toHaveLength(3);
    // Polled, as the answer can arrive before the cards are drawn; the order must match too.
    await expect.poll(() => taskTitles(page)).toEqual(today.map((a) => a.Title));
    await expect(page.locator('[data-testid=task-card][data-done=true]')).toHaveCount(0);

    const [first, second] = today;
    await uploadProof(page, first!.Title);
    await expect(taskCard(page, first!.Title)).toHaveAttribute('data-done', 'true');
    await expect(taskCard(page, second!.Title)).toHaveAttribute('data-done', 'false');
    const done = await (
      await page.request.get('/api/Advertisements/GetByUser', { headers })
    ).json();
    // Comparing with a one-element list fails both on a missing record and on a duplicate for this
    // advertisement.
    expect(
      (done as { AdvertisementId: number; UserId: string }[]).filter(
        (d) => d.AdvertisementId === first!.Id,
      ),
    ).toEqual([expect.objectContaining({ UserId: world.demo.id })]);

    // After a restart, the card is green from the backend's own record.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    await openTasks(page);
    await expect(taskCard(page, first!.Title)).toHaveAttribute('data-done', 'true');
    await expect(page.locator('[data-testid=task-card][data-done=true]')).toHaveCount(1);
  });

  test('a proof the backend already has (from another phone) counts as sent: Done, and no second Upload', async ({
    page,
    world,
  }) => {
    const headers = await signedIn(page, world.demo);
    const day = page.waitForResponse((r) => r.url().includes('/api/Advertisements/GetByDate?'));
    await openTasks(page);
    const [first] = (await (await day).json()) as Advertisement[];
    // The card must still be open here, so that the app's view is out of date once the proof is
    // posted past it.
    await expect(taskCard(page, first!.Title)).toHaveAttribute('data-done', 'false');
    const elsewhere = await page.request.post('/api/Advertisements/PostTask', {
      headers,
      data: {
        UploadedFile: PIXEL_PNG.toString('base64'),
        UserId: world.demo.id,
        AdvertisementId: first!.Id,
      },
    });
    expect(elsewhere.status()).toBe(200);
    const answered = page.waitForResponse((r) => r.url().includes('/api/Advertisements/PostTask'));
    await uploadProof(page, first!.Title);
    // The server refuses the duplicate with 409, and the page has to take that as success, not as
    // an error.
    expect((await answered).status()).toBe(409);
    await expect(taskCard(page, first!.Title)).toHaveAttribute('data-done', 'true');
    await expect(page.locator('ion-toast')).toContainText('Proof sent');
    await expect(page.locator('ion-toast[color=danger]')).toHaveCount(0);
    await expect(taskCard(page, first!.Title).getByRole('button', { name: /Upload/ })).toHaveCount(
      0,
    );
  });
});

test.describe('generation tree on the reference backend', () => {
  test.use({ viewport: { width: 1600, height: 900 } });

  test('draws the seeded downline, four generations, each member under its inviter', async ({
    page,
    world,
  }) => {
    await signedIn(page, world.demo);
    await openGeneration(page);
    // The seeded world goes one generation deeper than the tree shows.
    const drawn = world.downline.filter((m) => m.generation <= 4);
    // Pins the seed: 3 + 4 + 3 + 2 = 12 members, so the next check expects 13 boxes with the
    // member's own. The plain sort compares as text, which is enough for single digits.
    expect(drawn.map((m) => m.generation).sort()).toEqual([1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 4, 4]);
    await expect(shownBoxes(page)).toHaveCount(drawn.length + 1);

    const boxes = await treeBoxes(page);
    // The answer leaves the member out: the member's own box is named from the signed-in member.
    expect(boxes.get(world.demo.id)?.label).toBe('Demo Member');
    for (const m of drawn)
      expect(boxes.get(m.id)?.label, m.email).toBe(`${m.firstName} ${m.lastName}`);
    expectUnder(boxes, Object.fromEntries(drawn.map((m) => [m.id, m.parentId])));
    // One row per generation.
    for (const m of drawn) {
      // The first member of a generation is the yardstick for its row, so the four boxes of
      // generation 2 must share one exact top.
      const sameRow = drawn.find((o) => o.generation === m.generation)!;
      expect(boxes.get(m.id)!.top).toBe(boxes.get(sameRow.id)!.top);
    }
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 412, height: 860 } });

    test('the search finds seeded members with their generation, and centres the one picked', async ({
      page,
      world,
    }) => {
      await signedIn(page, world.demo);
      await openGeneration(page);
      await expect(shownBoxes(page).first()).toBeVisible();
      // Each case pairs the typed text with the full list of hits. "BAKR samir" finds Samir Bakr,
      // so neither letter case nor word order matters.
      const cases: [string, string[]][] = [
        ['huda', ['Huda Zein · Generation 3']],
        ['BAKR samir', ['Samir Bakr · Generation 4']],
        ['lina', ['Lina Haddad · Generation 1']],
        // The fifth generation is not in the answer.
        ['dana', []],
      ];
      for (const [text, found] of cases) {
        await searchDownline(page, text);
        // Polled, since the hits can lag behind the typing; for the empty case the hit of the case
        // before has to be gone.
        await expect.poll(() => foundMembers(page), text).toEqual(found);
      }
      await searchDownline(page, 'samir');
      const samir = world.downline.find((m) => m.firstName === 'Samir')!;
      await pickFound(page, samir.id, 'Samir Bakr');
    });
  });
});
