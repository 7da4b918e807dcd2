/*
 * Drives the downline search in a browser: a tree is opened from crafted records, text is typed
 * through searchDownline, and the matches are read back with foundMembers or picked with
 * pickFound. The first two tests share one small downline, so their expected labels and counts
 * hang on its names and parent links; the third builds thousands of members of its own.
 * Generations count the steps down from the signed-in member, u-100, who stands at the top.
 */
import { expect, test } from '@playwright/test';
import {
  foundMembers,
  openCraftedTree as openTree,
  pickFound,
  searchDownline,
  shownBoxes,
  treeBoxes,
} from './earnings-steps';
import { topPage } from './reset-steps';

const member = (Id: string, ParentId: string, FirstName: string, LastName: string) => ({
  Id,
  ParentId,
  FirstName,
  LastName,
});

/**
 * The ParentId chain sets the generations the searches expect: e hangs under d, d under c, c under
 * a and a under u-100, so e is in generation 4. Changing a parent or a name here changes the
 * expected lists below.
 */
const downline = [
  member('a', 'u-100', 'Zoë', 'Haddad'),
  member('b', 'u-100', 'Sam', 'Lee'),
  member('c', 'a', 'Rana', 'Aziz'),
  member('d', 'c', 'ZOE', 'Saleh'),
  member('e', 'd', 'Renée', 'Haddad'),
  member('f', 'b', 'Dina', 'Khoury'),
];

test.describe('downline search', () => {
  test('finds members by first name, last name or both, ignoring case and accents, with their generation', async ({
    page,
  }) => {
    await openTree(page, { body: downline });
    // Six records and the signed-in member, who gets a box without being in the answer.
    await expect(shownBoxes(page)).toHaveCount(7);
    const cases: [string, string[]][] = [
      ['zoe', ['Zoë Haddad · Generation 1', 'ZOE Saleh · Generation 3']],
      // The signed-in member's own box is named too.
      [
        'HADDAD',
        [
          'layla haddad · Top of the tree',
          'Zoë Haddad · Generation 1',
          'Renée Haddad · Generation 4',
        ],
      ],
      ['renee', ['Renée Haddad · Generation 4']],
      ['haddad zoë', ['Zoë Haddad · Generation 1']],
      ['khoury dina', ['Dina Khoury · Generation 2']],
    ];
    for (const [text, found] of cases) {
      await searchDownline(page, text);
      // Polled, as the list may still show the previous search's matches; the searched text is the
      // failure message, so a failing case names itself.
      await expect.poll(() => foundMembers(page), text).toEqual(found);
    }
    await searchDownline(page, 'nobody');
    await expect(topPage(page).getByRole('region', { name: 'Members found' })).toHaveText(
      'No member found',
    );
  });

  test('a picked match is centred at full size and highlighted; an empty search shows the whole tree as before', async ({
    page,
  }) => {
    await openTree(page, { body: downline });
    await expect(shownBoxes(page)).toHaveCount(7);

    // The deepest member, at the tree's lowest edge, is centred too.
    await searchDownline(page, 'renee');
    await pickFound(page, 'e', 'Renée Haddad');
    // The list comes back with the next keystroke.
    await searchDownline(page, 'sam');
    await expect.poll(() => foundMembers(page)).toEqual(['Sam Lee · Generation 1']);
    await pickFound(page, 'b', 'Sam Lee');

    // The tree can be dragged on from there without a jump: the centred view is within the drag limits.
    const view = (await topPage(page).getByTestId('generation-view').boundingBox())!;
    const at = (await treeBoxes(page)).get('b')!;
    await page.mouse.move(view.x + 100, view.y + 300);
    await page.mouse.down();
    await page.mouse.move(view.x + 130, view.y + 320, { steps: 5 });
    await page.mouse.up();
    const dragged = (await treeBoxes(page)).get('b')!;
    expect(Math.round(dragged.left - at.left)).toBe(30);
    // The mouse also went down by 20, but a tree lower than its view may stay centred, so a shift
    // of up to 20 passes and a jump beyond it fails.
    expect(Math.abs(dragged.top - at.top)).toBeLessThanOrEqual(20);

    await topPage(page).getByRole('button', { name: 'Clear search' }).click();
    await expect(topPage(page).getByRole('region', { name: 'Members found' })).toHaveCount(0);
    // The search never narrows the tree: every member is still drawn.
    await expect(topPage(page).getByTestId('generation-view')).toHaveAttribute(
      'aria-label',
      'Downline tree, 7 members',
    );
    await topPage(page).getByRole('button', { name: 'Close search' }).click();
    await expect(topPage(page).getByRole('region', { name: 'Members found' })).toHaveCount(0);
    await expect(topPage(page).getByText('Generation', { exact: true })).toBeVisible();
  });

  // Up to four members share a parent: m0 is generation 1 and a later one hangs under number (i -
  // 1) >> 2. From m7990 the way up is m1997, m499, m124, m30, m7, m1, m0, which puts it in
  // generation 8.
  test('a downline large enough for the worker is searched alike', async ({ page }) => {
    // Every tenth member a Zoë; one Zoë Odeh, deep down.
    const big = Array.from({ length: 8000 }, (_, i) =>
      member(
        `m${i}`,
        i ? `m${(i - 1) >> 2}` : 'u-100',
        i % 10 ? 'Sara' : 'Zoë',
        i === 7990 ? 'Odeh' : `Nasser ${i}`,
      ),
    );
    await openTree(page, { raw: JSON.stringify(big) });
    await expect(topPage(page).getByTestId('generation-view')).toHaveAttribute(
      'aria-label',
      'Downline tree, 8001 members',
    );
    await searchDownline(page, 'zoe odeh');
    await expect.poll(() => foundMembers(page)).toEqual(['Zoë Odeh · Generation 8']);
    await searchDownline(page, 'zoe');
    // Every tenth of 8000 makes 800 matches, but the list stops at 50 and says that there are
    // more.
    await expect(
      topPage(page).getByRole('region', { name: 'Members found' }).getByRole('button'),
    ).toHaveCount(50);
    await expect(topPage(page).getByRole('region', { name: 'Members found' })).toContainText(
      'More members match',
    );
    await searchDownline(page, 'zoe odeh');
    await pickFound(page, 'm7990', 'Zoë Odeh');
  });
});
