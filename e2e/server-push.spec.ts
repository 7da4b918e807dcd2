/*
 * Follows a push message from the operator's command to the notification in the browser. Signing
 * in registers the install's token and device; the test compares them with what the backend holds,
 * then sends two chat messages and checks the notifications and the stored count.
 */
import { expect, test, admin } from './server-world';
import { readStore } from './crafted';
import { observeNotifications } from './push-steps';
import { signIn } from './reset-steps';

// Push messages through the reference backend's development channel; each test has its own members.

interface PushToken {
  token: string;
  deviceId: string;
}

test.describe('push messages on the reference backend', () => {
  test('sign-in registers the token and device; an operator chat message is shown and counted', async ({
    page,
    world,
    request,
  }) => {
    // Set up before the first load, so that the permission request and every notification of this
    // run are seen.
    const notifications = await observeNotifications(page, 'default');
    const email = world.demo.email;
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/FirebaseUser'));
    await page.goto('/');
    await signIn(page, email, world.demo.password);
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    expect((await registered).status()).toBe(200);
    expect(await notifications.permissionRequests()).toBe(1);

    const tokens = JSON.parse(await admin(request, 'push-tokens', '--email', email)) as PushToken[];
    expect(tokens).toHaveLength(1);
    // The length check above makes this cast to a one-element tuple hold.
    const [held] = tokens as [PushToken];
    // The backend holds the token this install keeps, and the device it named.
    expect(Object.values(await readStore(page))).toContain(held.token);
    const deviceId = await page.evaluate(() => localStorage.getItem('qm-device-id'));
    expect(deviceId).toBeTruthy();
    // The registered device id is a prefix, an underscore and the id kept in localStorage, so only
    // its end is compared.
    expect(held.deviceId.endsWith(`_${deviceId}`)).toBe(true);

    expect(
      await admin(
        request,
        'push-chat',
        '--to',
        email,
        '--sender-id',
        '7',
        '--sender-type',
        'Director',
        '--sender-name',
        'Maha',
        '--text',
        'Hello',
        '--message-id',
        '42',
      ),
    ).toMatch(/queued for 1 device/);
    // The message id comes back as the notification's tag, which tells the two messages apart.
    await expect.poll(notifications.shown).toEqual([{ title: 'Maha', body: 'Hello', tag: '42' }]);
    await expect.poll(async () => (await readStore(page))['7_Director_0_Director']).toBe(1);

    // A second message from the same sender counts on.
    await admin(
      request,
      'push-chat',
      '--to',
      email,
      '--sender-id',
      '7',
      '--sender-type',
      'Director',
      '--sender-name',
      'Maha',
      '--text',
      'Still there?',
      '--message-id',
      '43',
    );
    // Waits for both notifications first, so that index 1 exists when it is read.
    await expect.poll(notifications.shown).toHaveLength(2);
    expect((await notifications.shown())[1]).toEqual({
      title: 'Maha',
      body: 'Still there?',
      tag: '43',
    });
    await expect.poll(async () => (await readStore(page))['7_Director_0_Director']).toBe(2);
  });
});
