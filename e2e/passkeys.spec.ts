/*
 * Runs adding, using, cancelling and removing a passkey through the real browser API, with a
 * virtual authenticator in place of the phone's hardware. Each test creates that authenticator
 * first, signs in with the password, adds a passkey from the menu, signs out and then tries the
 * passkey button. The helpers pass the page from dashboard to menu and back, and they work on the
 * topmost page because earlier ones can remain beneath it. The results are read from the screen
 * and from the stored login.
 */
import { axeFindings } from './axe';
import type { CDPSession, Page } from '@playwright/test';
import { readStore } from './crafted';
import { signIn, topPage } from './reset-steps';
import { expect, test } from './server-world';

// The whole passkey ceremony in Chromium's virtual authenticator, on the reference backend.

interface Authenticator {
  /**
   * The session that created the authenticator, kept so that a test can change its state between
   * ceremonies.
   */
  cdp: CDPSession;
  /**
   * Names the authenticator in later commands, such as switching user verification or reading its
   * credentials.
   */
  authenticatorId: string;
}

/** A phone's own passkey store: discoverable credentials behind the screen lock. */
async function virtualAuthenticator(page: Page): Promise<Authenticator> {
  // DevTools sessions exist only in Chromium-based browsers, so these tests cannot run in another
  // engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  // A resident key lets the browser find the passkey without an e-mail being typed first. Presence
  // is simulated and the user starts out verified, so a ceremony completes without any prompt to
  // answer.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

/**
 * Opens the menu of the topmost page and taps an entry. The button's name is matched in English
 * and Arabic, so one helper serves both locales, while the entry's text has to be passed in the
 * language shown.
 */
async function openMenuEntry(page: Page, entry: string) {
  // Each sign-in pushes a dashboard of its own: the top one's menu.
  await topPage(page)
    .getByRole('button', { name: /^(Menu|القائمة)$/ })
    .click();
  // The member's name sits in the menu header; once it is visible the menu is open and its entries
  // can be tapped.
  await expect(topPage(page).getByTestId('member-name')).toBeVisible();
  await topPage(page).locator('ion-menu ion-item', { hasText: entry }).click();
}

/** Back from a screen of the menu: the dashboard, with its menu open again. */
async function backToMenu(page: Page) {
  // The menu is expected to be open still after going back, which is why callers then pass
  // menuOpen to signOut instead of pressing the menu button again.
  await page.goBack();
  await expect(topPage(page).getByTestId('member-name')).toBeVisible();
}

/**
 * With menuOpen the entry is tapped directly; otherwise the menu is opened first. Returning only
 * once the login card is on top keeps the next step from acting on the old dashboard.
 */
async function signOut(page: Page, entry = 'LogOut', menuOpen = false) {
  if (menuOpen) await topPage(page).locator('ion-menu ion-item', { hasText: entry }).click();
  else await openMenuEntry(page, entry);
  await expect(topPage(page).locator('.login-card')).toBeVisible();
}

test.describe('passkeys on the reference backend', () => {
  test('adds a passkey, signs out, and signs in again with one tap; a cancelled ceremony leaves the login as it was', async ({
    page,
    world,
  }) => {
    const { cdp, authenticatorId } = await virtualAuthenticator(page);
    await page.goto('/');
    await signIn(page, world.demo.email, world.demo.password);
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();

    await openMenuEntry(page, 'Passkeys');
    await expect(topPage(page).getByText('You have not added a passkey yet.')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    await topPage(page).getByRole('button', { name: 'Add a passkey for this phone' }).click();
    await expect(page.getByText('The passkey has been added')).toBeVisible();
    const added = topPage(page).getByTestId('passkey');
    await expect(added).toHaveCount(1);
    await expect(added).toContainText('Not used yet');
    // Accepts any day but fixes the shape: a month as a word, the day, a comma and a four-digit
    // year.
    await expect(added).toContainText(/Added \w+ \d+, \d{4}/);
    // A row, its removal question open: still nothing for axe.
    await added.getByRole('button', { name: /^Remove / }).click();
    await expect(
      added.getByText('Remove this passkey? It will no longer sign you in.'),
    ).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    // Declining closes the question without removing anything; the count of one further down
    // relies on the row still being there.
    await added.getByRole('button', { name: 'Keep' }).click();
    // The same phone twice is told, not added twice.
    await topPage(page).getByRole('button', { name: 'Add a passkey for this phone' }).click();
    await expect(
      page.getByText('This phone already holds a passkey for your account'),
    ).toBeVisible();
    await expect(added).toHaveCount(1);

    await backToMenu(page);
    await signOut(page, 'LogOut', true);
    // The phone's lock not confirmed: the ceremony fails, and the login stays as it was.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    // An address other than the demo member's, so the later check shows that the typed text was
    // left alone.
    await topPage(page).getByLabel('Email').fill('typed@example.com');
    await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
    await expect(
      page.getByText(
        'The passkey sign-in was cancelled. Try again, or sign in with your e-mail and password.',
      ),
    ).toBeVisible();
    await expect(topPage(page).getByLabel('Email')).toHaveValue('typed@example.com');
    // An exact comparison: after the sign-out and the failed ceremony the device key is the only
    // entry, with no token or member left behind.
    expect(await readStore(page)).toEqual({ deviceKey: expect.any(String) });

    // Verification has to be switched back on, or the next attempt would fail like the one before.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    // The wait is set up before the tap, because a request sent earlier than the listener would be
    // missed.
    const signInRequest = page.waitForRequest((r) => r.url().endsWith('/api/Passkeys/signIn'));
    await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    // No e-mail and no password went out; the stored login is a password sign-in's.
    expect(JSON.stringify((await signInRequest).postDataJSON())).not.toContain(world.demo.email);
    expect(await readStore(page)).toMatchObject({
      email: world.demo.email,
      userId: world.demo.id,
      token: expect.any(String),
      deviceKey: expect.any(String),
    });

    await openMenuEntry(page, 'Passkeys');
    // The row read 'Not used yet' after it was added, so the change shows that the backend
    // recorded the sign-in.
    await expect(topPage(page).getByTestId('passkey')).toContainText('Last used');
  });

  test('a cloned passkey whose counter went back, and a removed one, are refused', async ({
    page,
    world,
  }) => {
    const { cdp, authenticatorId } = await virtualAuthenticator(page);
    await page.goto('/');
    await signIn(page, world.demo.email, world.demo.password);
    await openMenuEntry(page, 'Passkeys');
    await topPage(page).getByRole('button', { name: 'Add a passkey for this phone' }).click();
    await expect(topPage(page).getByTestId('passkey')).toHaveCount(1);
    await backToMenu(page);
    await signOut(page, 'LogOut', true);
    await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();

    // The same key with its counter set back, as a copy made before the last use would be.
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    const credential = credentials[0]!;
    // The set-back below only means something if the counter has moved. With a count n of at least
    // 1, the copy starts at 0 and signs next with 1, which is not above n, so the backend can tell
    // it is behind.
    expect(credential.signCount).toBeGreaterThan(0);
    // The original is taken out first, so that the phone holds just the copy under this credential
    // id.
    await cdp.send('WebAuthn.removeCredential', {
      authenticatorId,
      credentialId: credential.credentialId,
    });
    // Everything but the counter is carried over, so the signature itself stays valid and the
    // count is the only reason left for a refusal.
    await cdp.send('WebAuthn.addCredential', {
      authenticatorId,
      credential: { ...credential, signCount: 0 },
    });
    // The menu is closed on this fresh dashboard, so signOut has to open it itself.
    await signOut(page);
    await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
    const refused =
      'This passkey was not accepted; it may have been removed. Sign in with your e-mail and password.';
    await expect(page.getByText(refused)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();

    // Removed from the list, the passkey on the phone no longer signs in.
    await signIn(page, world.demo.email, world.demo.password);
    await openMenuEntry(page, 'Passkeys');
    const row = topPage(page).getByTestId('passkey');
    // The first button's name goes on after 'Remove ', while the confirming one is exactly
    // 'Remove'; the two patterns keep them apart.
    await row.getByRole('button', { name: /^Remove / }).click();
    await row.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(page.getByText('The passkey has been removed')).toBeVisible();
    await expect(topPage(page).getByText('You have not added a passkey yet.')).toBeVisible();
    await backToMenu(page);
    await signOut(page, 'LogOut', true);
    await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
    // The same text was shown earlier in this test and may still be in the document; without
    // last() two matches would make the locator fail.
    await expect(page.getByText(refused).last()).toBeVisible();
    expect(await readStore(page)).toEqual({ deviceKey: expect.any(String) });
  });
});

test.describe('passkeys in Arabic', () => {
  test.use({ locale: 'ar-JO' });

  test('adds a passkey and signs in with it', async ({ page, world }) => {
    await virtualAuthenticator(page);
    await page.goto('/');
    // Waits until the page is laid out right to left, which shows that the Arabic locale has taken
    // effect before its labels are used.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await topPage(page).getByLabel('البريد الإلكتروني').fill(world.demo.email);
    await topPage(page).getByLabel('كلمة المرور').fill(world.demo.password);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await openMenuEntry(page, 'مفاتيح المرور');
    await topPage(page).getByRole('button', { name: 'إضافة مفتاح مرور لهذا الهاتف' }).click();
    await expect(topPage(page).getByTestId('passkey')).toContainText('لم يُستخدم بعد');
    await backToMenu(page);
    await signOut(page, 'تسجيل الخروج', true);
    await page.getByRole('button', { name: 'تسجيل الدخول بمفتاح المرور' }).click();
    // Waits on the stored user id, which was cleared by the sign-out, so it can only come back
    // through the passkey sign-in.
    await expect.poll(() => readStore(page)).toMatchObject({ userId: world.demo.id });
    await expect(topPage(page).getByRole('button', { name: 'القائمة' })).toBeVisible();
  });
});
