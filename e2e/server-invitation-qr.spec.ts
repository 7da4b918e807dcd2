/*
 * Shares the invitation link, reads the QR code back and checks that both carry the same link and
 * that it redirects to the member's registration page.
 */
import { expect, test } from './server-world';
import { topPage, signIn } from './reset-steps';
import { openInvitationQr, recordShares, shared } from './share-steps';

test('on the reference backend the QR code holds the short link the share button sends, which leads to registration', async ({
  page,
  world,
}) => {
  // Must come before the first load, as an init script only acts on later navigations.
  await recordShares(page);
  await page.goto('/');
  await signIn(page, world.demo.email, world.demo.password);
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
  await page.getByRole('button', { name: 'Share invitation link' }).click();
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const sent = (await shared(page))[0]!.text!;

  const qr = await openInvitationQr(page);
  expect(qr.decoded).toBe(sent);
  expect(qr.text).toBe(sent);
  // Redirects stay unfollowed so that the location header itself can be read.
  const hop = await page.request.get(sent, { maxRedirects: 0 });
  expect(hop.headers()['location']).toMatch(new RegExp(`/#/create-account/${world.demo.id}$`));
  await expect(topPage(page).getByRole('button', { name: 'Share', exact: true })).toBeVisible();
});
