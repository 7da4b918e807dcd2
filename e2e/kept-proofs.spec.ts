/*
 * Checks what becomes of a task proof that cannot be sent at once, in a real browser against a
 * backend that the test can stop, restart and move to another day. Each test signs a member in,
 * takes today's tasks from the answer the app itself received, and uploads a proof while sending
 * is impossible. One trigger then has to deliver it: the next start, the retry timer, the online
 * event, a new sign-in or Background Sync. The outcome is read from the task card, the backend's
 * record of done tasks and the phone's IndexedDB store. The task list must load before the cut,
 * since it needs the backend too.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { axeFindings } from './axe';
import { openScreen } from './crafted';
import { openTasks, PIXEL_PNG, PROOF_PICTURE, taskCard, uploadProof } from './earnings-steps';
import { expect, test, type OwnBackend } from './proof-backend';
import { signIn, topPage } from './reset-steps';

// Task proofs taken with the network cut for real: the test's own backend is stopped (its
// port refuses connections) and the page is offline, so no answer can come from anywhere.

const KEPT = 'Saved on this phone, it will be sent when you are back online';

/**
 * Returns only once the dashboard heading shows, so a later cut cannot hit a login still under
 * way. The heading is the English one, which is why the Arabic test signs in by its own steps.
 */
async function signedIn(page: Page, backend: OwnBackend, who: { email: string; password: string }) {
  await page.goto(backend.origin);
  await signIn(page, who.email, who.password);
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
}

/** Today's tasks, as the app shows them; their titles and ids as the backend gave them. */
async function tasksShown(page: Page) {
  // The wait is set up before the screen opens; set up afterwards, it could miss a quick answer
  // and hang until the timeout.
  const day = page.waitForResponse((r) => r.url().includes('/api/Advertisements/GetByDate?'));
  await openTasks(page);
  const ads = (await (await day).json()) as { Id: number; Title: string }[];
  // Waits until as many cards are drawn as the backend sent tasks. An empty answer would pass here
  // with no cards, but callers take the first task with "!", so the backend must have at least
  // one, and two for the test with the late proof.
  await expect(topPage(page).getByTestId('task-card')).toHaveCount(ads.length);
  return ads;
}

/**
 * Stopping the backend makes its port refuse connections, while setOffline makes the page see
 * itself as offline. The retry timer test needs the first without the second and so calls
 * backend.cut directly.
 */
async function cut(context: BrowserContext, backend: OwnBackend) {
  await backend.cut();
  await context.setOffline(true);
}

/**
 * The backend has to be up before the page goes online: the online event can start a send at once,
 * and that send would otherwise meet a refused port.
 */
async function restore(context: BrowserContext, backend: OwnBackend) {
  await backend.restore();
  await context.setOffline(false);
}

/** How many proofs the phone keeps, read from its store as the app left it. */
const keptCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, so the existing database is taken at whatever version the app
        // gave it, and no upgrade of the app's schema is forced.
        const open = indexedDB.open('quorvel-proofs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a name that does not exist creates an empty database, where starting a
          // transaction on the store would throw. A missing store therefore counts as zero kept
          // proofs.
          if (!db.objectStoreNames.contains('proofs')) return resolve(0);
          const count = db.transaction('proofs').objectStore('proofs').count();
          count.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database by the
            // app. The count stays readable after the close because its request has already
            // finished.
            db.close();
            resolve(count.result);
          };
        };
      }),
  );

test.describe('kept task proofs', () => {
  test('a proof taken offline is kept through a restart, sent at the next start once, and shown Done', async ({
    page,
    context,
    backend,
  }) => {
    const { demo } = backend.world;
    await signedIn(page, backend, demo);
    const [first] = await tasksShown(page);
    await cut(context, backend);
    await uploadProof(page, first!.Title);
    const card = taskCard(page, first!.Title);
    await expect(card).toContainText(KEPT);
    await expect(card).toHaveAttribute('data-proof', 'kept');
    // Kept is not done: the card must not claim success before the backend has the proof. The
    // disabled button below also stops a second proof being taken for a task that already has one
    // waiting.
    await expect(card).toHaveAttribute('data-done', 'false');
    await expect(card.getByRole('button', { name: /Upload/ })).toBeDisabled();
    expect(
      await axeFindings(page, { tags: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] }),
    ).toEqual([]);

    // The app is closed while the network is away, and started again once it is back.
    await page.close();
    // The network returns only after the page is closed, so neither its online event nor its retry
    // timer can do the sending. What is left is the start of the app.
    await restore(context, backend);
    // A new page in the same context shares its storage, so it finds both the kept proof and the
    // login, and no sign-in is needed.
    const again = await context.newPage();
    await again.goto(backend.origin);
    await expect(again.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    await expect(again.locator('ion-toast')).toContainText('Proof sent');
    // Asked after the toast, when the app has reported the send as finished; asked earlier, the
    // backend might not have the proof yet.
    expect(await backend.doneOf(demo)).toContain(first!.Id);
    await tasksShown(again);
    await expect(taskCard(again, first!.Title)).toHaveAttribute('data-done', 'true');
    // A done card has no upload button at all, unlike the kept card above, whose button is there
    // but disabled.
    await expect(taskCard(again, first!.Title).getByRole('button', { name: /Upload/ })).toHaveCount(
      0,
    );
    expect(await keptCount(again)).toBe(0);
  });

  test('with the backend unreachable while the phone says it is online, the proof is kept and sent by the retry timer', async ({
    page,
    backend,
  }) => {
    const { demo } = backend.world;
    await signedIn(page, backend, demo);
    const [first] = await tasksShown(page);
    // Only the backend goes down. The page stays online throughout, so no online event will come
    // and the proof depends on the retry timer.
    await backend.cut();
    // Listening starts before the upload, since the refusal can come at once. Waiting for it
    // proves that the first attempt really failed; otherwise the restored backend might simply
    // accept that attempt and the timer would go untested.
    const refused = page.waitForEvent('requestfailed', (r) => r.url().includes('PostTask'));
    await uploadProof(page, first!.Title);
    await refused;
    await expect(taskCard(page, first!.Title)).toContainText(KEPT);
    // The 15 s allowed below covers the 5 s delay plus the send itself. Playwright's own default
    // of 5 s would run out at about the moment the retry starts.
    await backend.restore();
    // The first try again comes 5 s after the failure.
    await expect(taskCard(page, first!.Title)).toHaveAttribute('data-done', 'true', {
      timeout: 15_000,
    });
    await expect(page.locator('ion-toast')).toContainText('Proof sent');
    expect(await backend.doneOf(demo)).toContain(first!.Id);
  });

  test('when the network is back: a proof the backend already has counts as sent (409), one too late is dropped with its message', async ({
    page,
    context,
    backend,
  }) => {
    const { demo } = backend.world;
    await signedIn(page, backend, demo);
    const [first, second] = await tasksShown(page);
    await cut(context, backend);
    await uploadProof(page, first!.Title);
    await expect(taskCard(page, first!.Title)).toContainText(KEPT);

    // Meanwhile the member proved the task from another phone.
    await backend.restore();
    // This fetch runs in the test's Node process, not in the page, so it reaches the restored
    // backend while the phone is still offline and holds its proof back.
    const login = await (
      await fetch(`${backend.origin}/api/Authenticate/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ Username: demo.email, Password: demo.password }),
      })
    ).json();
    // Same member and same task as the kept proof, so the phone's later send collides with this
    // one. The 200 checked below makes sure that this proof was the one accepted.
    const elsewhere = await fetch(`${backend.origin}/api/Advertisements/PostTask`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}` },
      body: JSON.stringify({
        UploadedFile: PIXEL_PNG.toString('base64'),
        UserId: demo.id,
        AdvertisementId: first!.Id,
      }),
    });
    expect(elsewhere.status).toBe(200);
    // Page events cover only the page's own requests, so this is the phone's send and not the
    // fetch above. It must be set up before going online triggers that send.
    const answered = page.waitForResponse((r) => r.url().includes('PostTask'));
    await context.setOffline(false);
    expect((await answered).status()).toBe(409);
    await expect(taskCard(page, first!.Title)).toHaveAttribute('data-done', 'true');
    await expect(page.locator('ion-toast')).toContainText('Proof sent');

    // A proof kept past the day after its task's day is refused: the card says why.
    await context.setOffline(true);
    await uploadProof(page, second!.Title);
    await expect(taskCard(page, second!.Title)).toContainText(KEPT);
    // The rule allows the task's day and the day after, that is day 0 and day 1; moving to 3 is
    // past both. It happens while the phone is offline, so the proof cannot slip through in time.
    backend.setDays(3);
    await context.setOffline(false);
    const late = "This proof came too late: a task's proof is taken on its day or the day after";
    await expect(taskCard(page, second!.Title)).toContainText(`Not accepted: ${late}`);
    await expect(page.locator('ion-toast[color=danger]')).toContainText(late);
    // A refusal leaves the task open: not done, and with its upload button usable again, unlike
    // while a proof is kept.
    await expect(taskCard(page, second!.Title)).toHaveAttribute('data-done', 'false');
    await expect(
      taskCard(page, second!.Title).getByRole('button', { name: /Upload/ }),
    ).toBeEnabled();
    // Both proofs have left the store, the first through the 409 and the second through the
    // refusal. Either one left behind could be sent again.
    expect(await keptCount(page)).toBe(0);
  });

  test('a proof is sent only for the member who took it, after that member signs in again', async ({
    page,
    context,
    backend,
  }) => {
    const { demo: first, noPayout: second } = backend.world;
    await signedIn(page, backend, first);
    const [ad] = await tasksShown(page);
    await cut(context, backend);
    await uploadProof(page, ad!.Title);
    await expect(taskCard(page, ad!.Title)).toContainText(KEPT);
    await page.goBack();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu ion-item', { hasText: 'LogOut' }).click();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();

    // Another member on the same phone, with the network back: nothing of the first is shown
    // or sent.
    await restore(context, backend);
    // Counts the page's proof requests from here on, across both sign-ins. It starts after the
    // offline upload, so it must read 0 for the second member and exactly 1 once the first is
    // back.
    let posts = 0;
    page.on('request', (r) => {
      if (r.url().includes('PostTask')) posts++;
    });
    await signIn(page, second.email, second.password);
    await expect(topPage(page).getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    await tasksShown(page);
    await expect(taskCard(page, ad!.Title)).not.toContainText(KEPT);
    await expect(taskCard(page, ad!.Title)).toHaveAttribute('data-done', 'false');
    // Going offline and online again fires a fresh online event with the second member signed in,
    // the moment when a send under the wrong login would happen.
    await context.setOffline(true);
    await context.setOffline(false);
    // There is no event to await for something that must not happen, so a fixed second gives a
    // wrong send time to show up in the count.
    await page.waitForTimeout(1000);
    expect(posts).toBe(0);
    // Still one: the proof is held back for its owner, not thrown away when another member signs
    // in.
    expect(await keptCount(page)).toBe(1);
    expect(await backend.doneOf(second)).not.toContain(ad!.Id);

    // The first member again: the kept proof goes, with that member's login.
    await page.goBack();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu ion-item', { hasText: 'LogOut' }).click();
    await signIn(page, first.email, first.password);
    await expect(page.locator('ion-toast')).toContainText('Proof sent');
    expect(posts).toBe(1);
    expect(await backend.doneOf(first)).toContain(ad!.Id);
    expect(await backend.doneOf(second)).not.toContain(ad!.Id);
    expect(await keptCount(page)).toBe(0);
  });
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar' });

  test('the kept proof and its confirmation speak Arabic; the online event sends it', async ({
    page,
    context,
    backend,
  }) => {
    const { demo } = backend.world;
    await page.goto(backend.origin);
    await topPage(page).getByLabel('البريد الإلكتروني').fill(demo.email);
    await topPage(page).getByLabel('كلمة المرور').fill(demo.password);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('heading', { name: 'المهام المنجزة' })).toBeVisible();
    const day = page.waitForResponse((r) => r.url().includes('/api/Advertisements/GetByDate?'));
    await openScreen(page, 'tasks');
    const [first] = (await (await day).json()) as { Id: number; Title: string }[];
    await expect(taskCard(page, first!.Title)).toBeVisible();
    // Only the page goes offline and the backend keeps running, so setOffline(false) below is the
    // single change that can set off the send.
    await context.setOffline(true);
    // The chooser opens during the click, so the listener has to exist before it. The button is
    // then found by class because its label is translated.
    const chooser = page.waitForEvent('filechooser');
    await taskCard(page, first!.Title).locator('.task-upload').click();
    await (
      await chooser
    ).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PROOF_PICTURE });
    await expect(taskCard(page, first!.Title)).toContainText(
      'حُفظ على هذا الهاتف، وسيُرسَل عند عودة الاتصال',
    );
    expect(await axeFindings(page)).toEqual([]);
    await context.setOffline(false);
    await expect(page.locator('ion-toast')).toContainText('أُرسل الإثبات');
    await expect(taskCard(page, first!.Title)).toHaveAttribute('data-done', 'true');
  });
});

test.describe('with the app closed', () => {
  test.use({ serviceWorkers: 'allow' });

  test("the service worker's Background Sync sends the kept proof when the network is back", async ({
    page,
    context,
    backend,
  }) => {
    const { demo } = backend.world;
    await signedIn(page, backend, demo);
    // A first load can be running before the worker controls it, even when the worker is ready.
    // The controller is checked first because controllerchange will not fire again for a page
    // already controlled, and the wait would never end.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
    });
    const [first] = await tasksShown(page);
    await cut(context, backend);
    await uploadProof(page, first!.Title);
    await expect(taskCard(page, first!.Title)).toContainText(KEPT);
    const tags = () =>
      page.evaluate(async () => {
        // The cast adds the Background Sync part that TypeScript's own registration type lacks.
        const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
          sync: { getTags(): Promise<string[]> };
        };
        return registration.sync.getTags();
      });
    // Polled because the app registers its sync tag asynchronously. Without the tag, the browser
    // would have no reason to wake the worker.
    await expect.poll(tags).toContain('quorvel-proofs');

    // The app is closed; the network comes back; the browser wakes the worker.
    await page.goto('about:blank');
    // The page has left the app but stays open, so no app code can send from it while a debugging
    // session can still be attached to it.
    await restore(context, backend);
    const cdp = await context.newCDPSession(page);
    const registrations = new Map<string, string>();
    // The registration id is known only from this event. The listener comes before
    // ServiceWorker.enable, which reports the existing registrations. Scope URLs end in a slash,
    // hence the key "origin/" below.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      for (const r of e.registrations) registrations.set(r.scopeURL, r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.get(`${backend.origin}/`)).toBeTruthy();
    // Fires the sync event directly instead of waiting for the browser's own schedule, which a
    // test cannot rely on.
    await cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin: backend.origin,
      registrationId: registrations.get(`${backend.origin}/`)!,
      tag: 'quorvel-proofs',
      lastChance: false,
    });
    // Must hold before the app is opened again, because the start of the app sends kept proofs too
    // and would hide a worker that did nothing.
    await expect.poll(() => backend.doneOf(demo)).toContain(first!.Id);

    await page.goto(backend.origin);
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    await tasksShown(page);
    await expect(taskCard(page, first!.Title)).toHaveAttribute('data-done', 'true');
    expect(await keptCount(page)).toBe(0);
  });
});
