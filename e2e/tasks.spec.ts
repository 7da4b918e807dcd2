import { expect, test, type Page } from '@playwright/test';
import {
  craftBackend,
  debugLog,
  memberAnswer,
  seedStore,
  type CraftedAnswer,
  type Handler,
} from './crafted';
import { topPage } from './reset-steps';
import {
  openTasks as openTaskScreen,
  PROOF_PICTURE as picture,
  taskCard as card,
  taskTitles as titles,
  uploadProof as uploadFrom,
} from './earnings-steps';

const stored = {
  token: 'tok-123',
  email: 'layla@example.com',
  userId: 'u-100',
  user: JSON.stringify(memberAnswer()),
};

const advertisement = (
  Id: number,
  Title: string,
  Link: string | null = `https://ads.example/${Id}`,
) => ({
  Description: `About ${Title}`,
  Id,
  IsPublished: true,
  Link,
  NbOfOccurence: 3,
  PublishDay: 19,
  PublishMonth: 12,
  PublishYear: 2026,
  ReleaseDate: '2026-12-19T00:00:00',
  Title,
});

const today = [
  advertisement(7, 'Summer Sale'),
  advertisement(8, 'Winter Coats'),
  advertisement(9, 'summer shoes', 'javascript:alert(1)'),
];

async function openTasks(
  page: Page,
  answers: { ads?: Handler; done?: Handler; upload?: Handler } = {},
) {
  await seedStore(page, stored);
  const backend = await craftBackend(page, {
    'POST api/Authenticate/getUser': { body: memberAnswer() },
    'POST api/FirebaseUser': { body: { message: 'The device is registered' } },
    'GET api/Advertisements/GetByDate': answers.ads ?? { body: today },
    // The dashboard beneath loads its counters and task rewards.
    'GET api/Accounting/dasboard': { body: {} },
    'GET api/Accounting/taskReward': { body: [] },
    'GET api/Advertisements/GetByUser': answers.done ?? {
      body: [{ AdvertisementId: 8 }, { AdvertisementId: 41 }],
    },
    ...(answers.upload ? { 'POST api/Advertisements/PostTask': answers.upload } : {}),
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
  await openTaskScreen(page);
  return backend;
}

test.describe('today tasks', () => {
  test('draws the done advertisements green and the others red, in the backend order', async ({
    page,
  }) => {
    const backend = await openTasks(page);
    await expect.poll(() => titles(page)).toEqual(['Summer Sale', 'Winter Coats', 'summer shoes']);
    await expect(card(page, 'Winter Coats')).toHaveAttribute('data-done', 'true');
    for (const title of ['Summer Sale', 'summer shoes'])
      await expect(card(page, title)).toHaveAttribute('data-done', 'false');
    const background = await card(page, 'Summer Sale').evaluate(
      (el) => getComputedStyle(el).backgroundImage,
    );
    // The red gradient under the shade that lets its white text read.
    expect(background).toMatch(
      /linear-gradient\(to right, rgb\(239, 71, 58\), rgb\(203, 45, 62\)\)$/,
    );
    const byDate = backend.seen.find((r) => r.path === 'api/Advertisements/GetByDate')!;
    expect(byDate.query).toMatch(/^day=\d{1,2}&month=\d{1,2}&year=\d{4}$/);
    expect(byDate.headers.authorization).toBe('Bearer tok-123');
    expect(backend.seen.find((r) => r.path === 'api/Advertisements/GetByUser')!.query).toBe('');
  });

  test('an upload sends the picture as Base64, says so, and turns the card green without reloading; a done card takes no second proof', async ({
    page,
  }) => {
    const backend = await openTasks(page, {
      upload: (req) => ({ body: { AdvertisementId: JSON.parse(req.body).AdvertisementId } }),
    });
    await uploadFrom(page, 'Summer Sale');
    await expect(card(page, 'Summer Sale')).toHaveAttribute('data-done', 'true');
    const posts = backend.seen.filter((r) => r.path === 'api/Advertisements/PostTask');
    expect(posts[0]!.body).toBe(
      `{"UploadedFile":"${picture.toString('base64')}","UserId":"u-100","AdvertisementId":7}`,
    );
    expect(posts[0]!.headers['content-type']).toBe('application/json; charset=UTF-8');
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Proof sent');
    await expect(toast).not.toHaveAttribute('color', 'danger');
    // Done cards, this one and the one the backend counted, offer no second proof.
    for (const title of ['Summer Sale', 'Winter Coats'])
      await expect(card(page, title).getByRole('button', { name: /Upload/ })).toHaveCount(0);
    await expect(card(page, 'summer shoes').getByRole('button', { name: /Upload/ })).toBeEnabled();
    // The lists are not fetched again.
    expect(backend.seen.filter((r) => r.path === 'api/Advertisements/GetByDate')).toHaveLength(1);
    expect(posts).toHaveLength(1);
    expect(backend.unanswered).toEqual([]);
  });

  test('a refused upload shows the backend message on the error colour and on the card, which stays red', async ({
    page,
  }) => {
    await openTasks(page, {
      upload: { status: 400, body: { message: 'You already sent this proof today' } },
    });
    await uploadFrom(page, 'Summer Sale');
    await expect(card(page, 'Summer Sale')).toContainText(
      'Not accepted: You already sent this proof today',
    );
    // Nothing is kept of it: a new picture may be taken.
    await expect(card(page, 'Summer Sale').getByRole('button', { name: /Upload/ })).toBeEnabled();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('You already sent this proof today');
    await expect(toast).toHaveAttribute('color', 'danger');
    const colour = await toast.evaluate(
      (el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor,
    );
    expect(colour).toBe('rgb(211, 47, 47)');
    await expect(card(page, 'Summer Sale')).toHaveAttribute('data-done', 'false');
  });

  for (const [name, failure] of [
    ['a dropped connection', { abort: true }],
    // A captive portal's page: no answer of the backend's.
    ['an unreadable answer', { raw: '<html>busy</html>', contentType: 'text/html' }],
    ['a server in trouble', { status: 503, raw: '<html>busy</html>', contentType: 'text/html' }],
  ] as const) {
    test(`while sending the card shows it and takes no second tap; after ${name} the proof is kept on the phone`, async ({
      page,
    }) => {
      let fail!: () => void;
      const failed = new Promise<void>((resolve) => (fail = resolve));
      const backend = await openTasks(page, {
        upload: async () => {
          await failed;
          return failure;
        },
      });
      await uploadFrom(page, 'Summer Sale');
      const progress = card(page, 'Summer Sale').locator('ion-progress-bar');
      await expect(progress).toBeVisible();
      const upload = card(page, 'Summer Sale').getByRole('button', { name: /Upload/ });
      await expect(upload).toBeDisabled();
      fail();
      await expect(card(page, 'Summer Sale')).toContainText(
        'Saved on this phone, it will be sent when you are back online',
      );
      await expect(card(page, 'Summer Sale')).toHaveAttribute('data-proof', 'kept');
      await expect(progress).toHaveCount(0);
      await expect(upload).toBeDisabled();
      await expect(page.locator('ion-toast')).toHaveCount(0);
      expect(backend.seen.filter((r) => r.path === 'api/Advertisements/PostTask')).toHaveLength(1);
      await expect(card(page, 'Summer Sale')).toHaveAttribute('data-done', 'false');
    });
  }

  test('a refresh that reorders the cards keeps the sending mark and the lock on their advertisement; an older done list undoes no confirmation', async ({
    page,
  }) => {
    let confirm!: () => void;
    const confirmed = new Promise<void>((resolve) => (confirm = resolve));
    let adsAsked = 0;
    let doneAsked = 0;
    const backend = await openTasks(page, {
      ads: { body: today },
      upload: async () => {
        await confirmed;
        return { body: { AdvertisementId: 7 } };
      },
    });
    // The first load has settled: a refresh during it would only wait for it.
    await expect.poll(() => titles(page)).toEqual(['Summer Sale', 'Winter Coats', 'summer shoes']);
    await expect(card(page, 'Winter Coats')).toHaveAttribute('data-done', 'true');
    // From the refresh on: the same advertisements in another order, and a done list that was
    // read before the upload was confirmed and arrives after it.
    await page.route('**/api/Advertisements/GetByDate*', (route) =>
      route.fulfill({ json: ++adsAsked === 1 ? [today[2], today[0], today[1]] : today }),
    );
    await page.route('**/api/Advertisements/GetByUser*', async (route) => {
      doneAsked++;
      await new Promise((r) => setTimeout(r, 1200));
      await route.fulfill({ json: [{ AdvertisementId: 8 }] });
    });
    await uploadFrom(page, 'Summer Sale');
    await expect(card(page, 'Summer Sale').locator('ion-progress-bar')).toBeVisible();
    await topPage(page)
      .getByTestId('pull-to-refresh')
      .evaluate((el) =>
        el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })),
      );
    await expect.poll(() => titles(page)).toEqual(['summer shoes', 'Summer Sale', 'Winter Coats']);
    await expect(card(page, 'Summer Sale').locator('ion-progress-bar')).toBeVisible();
    await expect(card(page, 'summer shoes').locator('ion-progress-bar')).toHaveCount(0);

    // The lock stays with Summer Sale; the card now in its old place can still be proven.
    await expect(card(page, 'Summer Sale').getByRole('button', { name: /Upload/ })).toBeDisabled();
    const chooser = page.waitForEvent('filechooser');
    await card(page, 'summer shoes').getByRole('button', { name: 'Upload' }).click();
    await (await chooser).element().dispatchEvent('cancel');

    confirm();
    await expect(card(page, 'Summer Sale')).toHaveAttribute('data-done', 'true');
    await expect.poll(() => doneAsked).toBe(1);
    await page.waitForTimeout(1600);
    await expect(card(page, 'Summer Sale')).toHaveAttribute('data-done', 'true');
    await expect(card(page, 'Winter Coats')).toHaveAttribute('data-done', 'true');
    expect(backend.seen.filter((r) => r.path === 'api/Advertisements/PostTask')).toHaveLength(1);
  });

  test('cancelling the gallery sends nothing and changes nothing', async ({ page }) => {
    const backend = await openTasks(page, {
      ads: { body: [...today, { ...advertisement(0, 'No id'), Id: null }] },
    });
    // A task without an identifier cannot be proven: the gallery does not even open.
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    await card(page, 'No id').getByRole('button', { name: 'Upload' }).click();
    await expect.poll(() => debugLog(page)).toContain('Upload: the advertisement has no id');
    expect(choosers).toBe(0);

    const chooser = page.waitForEvent('filechooser');
    await card(page, 'Summer Sale').getByRole('button', { name: 'Upload' }).click();
    const input = (await chooser).element();
    expect(await input.getAttribute('accept')).toBe('image/*');
    await input.dispatchEvent('cancel');
    await expect(page.locator('input[type=file]')).toHaveCount(0);
    expect(backend.seen.filter((r) => r.path === 'api/Advertisements/PostTask')).toHaveLength(0);
    await expect(card(page, 'Summer Sale')).toHaveAttribute('data-done', 'false');
  });

  test('a progress indicator shows while the first load runs; an empty day shows an empty list', async ({
    page,
  }) => {
    await openTasks(page, { ads: { body: [], delay: 1500 } });
    await expect(page.getByRole('status')).toContainText("Loading today's tasks");
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByTestId('task-card')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  for (const [name, failure] of [
    ['a refused list of advertisements', { ads: { status: 500, body: { message: 'down' } } }],
    ['a malformed list of advertisements', { ads: { body: [{ Id: 7, Title: 12 }] } }],
    // Without the done list every card would read as not done.
    ['a lost done list', { done: { abort: true } }],
  ] as [string, { ads?: CraftedAnswer; done?: CraftedAnswer }][]) {
    test(`${name} says the tasks could not be loaded, and "Try again" loads them`, async ({
      page,
    }) => {
      let failing = true;
      const backend = await openTasks(page, {
        ads: () => (failing && failure.ads) || { body: today },
        done: () => (failing && failure.done) || { body: [{ AdvertisementId: 8 }] },
      });
      const alert = page.getByRole('alert');
      await expect(alert).toContainText("Today's tasks could not be loaded.");
      await expect(page.getByTestId('task-card')).toHaveCount(0);
      failing = false;
      await alert.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByTestId('task-card')).toHaveCount(3);
      await expect(card(page, 'Winter Coats')).toHaveAttribute('data-done', 'true');
      await expect(alert).toHaveCount(0);
      expect(backend.seen.filter((r) => r.path === 'api/Advertisements/GetByDate')).toHaveLength(2);
    });
  }

  test('links open web addresses outside the app and nothing else', async ({ page }) => {
    await openTasks(page);
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = ((url: string, target: string, features: string) => {
        opened.push(`${url} ${target} ${features}`);
        return null;
      }) as typeof window.open;
    });
    await card(page, 'Summer Sale').getByRole('button', { name: 'Link' }).click();
    await card(page, 'summer shoes').getByRole('button', { name: 'Link' }).click();
    await expect.poll(() => debugLog(page)).toContain('Could not launch javascript:alert(1)');
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'https://ads.example/7 _blank noopener,noreferrer',
    ]);
  });

  test('two advertisements with one id are two cards, in order; the search shows exactly the matches', async ({
    page,
  }) => {
    await openTasks(page, {
      ads: {
        body: [
          advertisement(7, 'Alpha one'),
          advertisement(8, 'Beta'),
          advertisement(7, 'Alpha two'),
          advertisement(9, 'Gamma'),
        ],
      },
    });
    const all = ['Alpha one', 'Beta', 'Alpha two', 'Gamma'];
    await expect.poll(() => titles(page)).toEqual(all);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByRole('textbox', { name: 'Search' })).toBeFocused();
    await page.keyboard.type('Alpha');
    await expect.poll(() => titles(page)).toEqual(['Alpha one', 'Alpha two']);
    await page.keyboard.type(' t');
    await expect.poll(() => titles(page)).toEqual(['Alpha two']);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => titles(page)).toEqual(all);
  });

  test('the search narrows by title, exactly, and stays narrowed after the back arrow', async ({
    page,
  }) => {
    await openTasks(page);
    await expect(page.getByTestId('task-card')).toHaveCount(3);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Search' });
    await expect(field).toBeFocused();
    await page.keyboard.type('summer');
    await expect.poll(() => titles(page)).toEqual(['summer shoes']);
    await page.getByRole('button', { name: 'Close search' }).click();
    await expect(page.getByText('Tasks', { exact: true })).toBeVisible();
    await expect.poll(() => titles(page)).toEqual(['summer shoes']);
    // An empty submitted search shows the whole list again.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // The field takes focus a frame later; a key before that goes nowhere.
    await expect(field).toBeFocused();
    await page.keyboard.press('Enter');
    await expect.poll(() => titles(page)).toEqual(['Summer Sale', 'Winter Coats', 'summer shoes']);
  });
});
