/*
 * Runs the password reset screens in a browser against crafted backend answers, and checks both
 * what the member sees and the raw request bodies the app sends. Each test gives craftBackend a
 * table keyed by method and path, whose values are fixed answers or functions of the request,
 * before the app is first loaded. The shared steps then move through the screens, and the requests
 * are read back from backend.seen. The code and password groups have their own setup functions,
 * which stop at the screen under test and return the backend.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  craftBackend,
  memberAnswer,
  openScreen,
  type CraftedAnswer,
  type SeenRequest,
} from './crafted';
import {
  codeCell,
  finishReset,
  openResetFromLogin,
  requestCode,
  signIn,
  topPage,
  typeCode,
  walkBackThroughReset,
} from './reset-steps';

const EMAIL = 'layla@example.com';
/**
 * Six digits, one for each cell of the row. Typing fewer leaves the row incomplete, which a later
 * test relies on.
 */
const CODE = '482913';

// The reference backend's own answers to the three reset steps.
const sent = { body: { message: 'The verification code has been sent to your email' } };
/**
 * The status is 201, not 200, so the code step has to take it as success for the password screen
 * to open.
 */
const accepted = { status: 201, body: { message: 'The code is correct' } };
const changed = { body: { message: 'The password has been changed' } };
const wrongCode = { status: 400, body: { message: 'The code is not correct' } };
/**
 * Spread into each table here. With getUser refused, the app starts on the login screen, where
 * both ways into the reset begin.
 */
const noUser = {
  'POST api/Authenticate/getUser': { status: 401, body: { message: 'Sign in first' } },
};

/**
 * Returns the raw body strings in the order they were seen. Comparing them with toEqual therefore
 * fixes the JSON key order and the number of requests as well as the values: a doubled submit
 * fails.
 */
const bodies = (seen: SeenRequest[], path: string) =>
  seen.filter((r) => r.path === path).map((r) => r.body);
const codeMessage = (page: Page) => topPage(page).getByTestId('code-message');

test.describe('password reset', () => {
  test('the whole flow: code by e-mail, new password, sign-in with it; the pages stack up', async ({
    page,
  }) => {
    // The space inside makes the body check below also show that the password is sent unaltered.
    const newPassword = 'N3w pass';
    // Two answers depend on the request: verification compares the sent Code with CODE, and login
    // succeeds for the new password alone. The login answer looks at neither the address nor an
    // earlier change, so the proof that the change was sent lies in the body checks.
    const backend = await craftBackend(page, {
      ...noUser,
      'POST api/Authenticate/ResetPassword': sent,
      'POST api/Authenticate/verifyResetPasswordCode': (req) =>
        JSON.parse(req.body).Code === CODE ? accepted : wrongCode,
      'POST api/Authenticate/changePassword': changed,
      'POST api/Authenticate/login': (req) =>
        JSON.parse(req.body).Password === newPassword
          ? { body: memberAnswer() }
          : { status: 401, body: { message: 'no' } },
      // The dashboard that sign-in opens loads its counters and task rewards.
      'GET api/Accounting/dasboard': { body: {} },
      'GET api/Accounting/taskReward': { body: [] },
    });
    await openResetFromLogin(page);
    await requestCode(page, EMAIL);
    await finishReset(page, CODE, newPassword);

    expect(bodies(backend.seen, 'api/Authenticate/ResetPassword')).toEqual([
      `{"Email":"${EMAIL}"}`,
    ]);
    expect(bodies(backend.seen, 'api/Authenticate/verifyResetPasswordCode')).toEqual([
      `{"Email":"${EMAIL}","Code":"${CODE}"}`,
    ]);
    // The change proves the address with the code that the backend accepted.
    expect(bodies(backend.seen, 'api/Authenticate/changePassword')).toEqual([
      `{"Email":"${EMAIL}","Password":"${newPassword}","Code":"${CODE}","Internal":true}`,
    ]);
    // Tests for the presence of the header, so even an empty one would fail. It is taken before
    // the sign-ins below and so covers the reset requests, with getUser left out.
    expect(
      backend.seen.some(
        (r) => 'authorization' in r.headers && r.path !== 'api/Authenticate/getUser',
      ),
    ).toBe(false);

    // Needs the stack exactly as finishReset leaves it: one login screen, three reset screens and
    // a new login screen, five pages. It ends with one page, on which the sign-ins below are
    // typed.
    await walkBackThroughReset(page, EMAIL);

    // The old password no longer opens the account; the new one does.
    await signIn(page, EMAIL, 'old-secret');
    // Waiting for the refusal ends the first attempt before the same fields are filled again.
    await expect(page.getByText('Incorrect Email or Password')).toBeVisible();
    await signIn(page, EMAIL, newPassword);
    await expect(page.getByTestId('member-name')).toHaveText('layla haddad');
    expect(backend.unanswered).toEqual([]);
  });

  test('an empty address is refused at once; any other text is sent as typed', async ({ page }) => {
    const backend = await craftBackend(page, {
      ...noUser,
      'POST api/Authenticate/ResetPassword': sent,
    });
    await openResetFromLogin(page);
    await page.getByRole('button', { name: 'Email Verification' }).click();
    await expect(page.getByText('Email is required')).toBeVisible();
    // Read after the message is visible, when the click has been handled; read earlier, an empty
    // list would prove little.
    expect(bodies(backend.seen, 'api/Authenticate/ResetPassword')).toEqual([]);
    // The text has outer spaces and no @, so the exact body shows that the app neither trims nor
    // checks the format. The single entry also confirms that the refused click sent nothing.
    await requestCode(page, ' layla ');
    expect(bodies(backend.seen, 'api/Authenticate/ResetPassword')).toEqual(['{"Email":" layla "}']);
  });

  // The 404 message equals the text the app shows, so that case alone could not tell a fixed text
  // from a copied one. The 429 case can: its own message must stay off the screen.
  for (const [name, answer] of [
    [
      'the backend does not know the address',
      { status: 404, body: { message: 'This email was not found' } },
    ],
    [
      'the backend refuses for another reason',
      { status: 429, body: { message: 'Too many requests, try again in 60 seconds' } },
    ],
  ] as [string, CraftedAnswer][]) {
    test(`the first step says "This email was not found" when ${name}, and keeps the address`, async ({
      page,
    }) => {
      await craftBackend(page, { ...noUser, 'POST api/Authenticate/ResetPassword': answer });
      await openResetFromLogin(page);
      // Filled by hand because requestCode waits for the code step, which must not open here.
      await topPage(page).getByLabel('Email').fill('nobody@example.com');
      await page.getByRole('button', { name: 'Email Verification' }).click();
      await expect(page.getByText('This email was not found')).toBeVisible();
      await expect(page.getByText('Too many requests')).toHaveCount(0);
      await expect(topPage(page).getByLabel('Email')).toHaveValue('nobody@example.com');
      await expect(page.getByText('Email verification is in progress')).toBeHidden();
      await expect(page.getByRole('button', { name: 'Activate the account' })).toHaveCount(0);
    });
  }

  test.describe('the code', () => {
    // Opens the reset screen directly over the login screen and stops at the code step. A function
    // passed as verify is called per request, so a test can vary its answers.
    async function atCodeStep(
      page: Page,
      verify: CraftedAnswer | ((req: SeenRequest) => CraftedAnswer),
    ) {
      const backend = await craftBackend(page, {
        ...noUser,
        'POST api/Authenticate/ResetPassword': sent,
        'POST api/Authenticate/verifyResetPasswordCode': verify,
      });
      await page.goto('/');
      // The login screen has to be up before another screen is opened on top of it.
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
      await openScreen(page, 'resetRequest');
      await requestCode(page, EMAIL);
      return backend;
    }
    const activate = (page: Page) =>
      page.getByRole('button', { name: 'Activate the account' }).click();
    const checks = (seen: SeenRequest[]) =>
      bodies(seen, 'api/Authenticate/verifyResetPasswordCode');

    test('a wrong code shows the backend message in red under the cells', async ({ page }) => {
      const backend = await atCodeStep(page, wrongCode);
      await typeCode(page, '111111');
      await activate(page);
      await expect(codeMessage(page)).toHaveText('The code is not correct');
      // Browsers report computed colours in rgb() form, so the expected value is written that way.
      await expect(codeMessage(page)).toHaveCSS('color', 'rgb(211, 47, 47)');
      // The message must also be tied to the group of cells as its description, so that a screen
      // reader announces it, not merely placed beneath.
      await expect(
        page.getByRole('group', { name: 'Verification code' }),
      ).toHaveAccessibleDescription('The code is not correct');
      expect(checks(backend.seen)).toEqual([`{"Email":"${EMAIL}","Code":"111111"}`]);
    });

    test('before the row was ever full, nothing is sent and the member is asked for the code', async ({
      page,
    }) => {
      // The backend would accept any code here, so the empty request list shows that the app
      // itself held back the five digits.
      const backend = await atCodeStep(page, accepted);
      await typeCode(page, '12345');
      await activate(page);
      await expect(codeMessage(page)).toHaveText(
        'Please enter the identification code sent to your email.',
      );
      expect(checks(backend.seen)).toEqual([]);
    });

    test('emptying a cell after the row was full still sends the last full code', async ({
      page,
    }) => {
      const backend = await atCodeStep(page, accepted);
      await typeCode(page, CODE);
      // Index 3 is the fourth cell, holding the 9 of 482913. After Backspace the row reads 4, 8,
      // 2, empty, 1, 3, yet the body checked below still carries 482913.
      await codeCell(page, 3).focus();
      await page.keyboard.press('Backspace');
      await expect(codeCell(page, 3)).toHaveValue('');
      await activate(page);
      await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
      expect(checks(backend.seen)).toEqual([`{"Email":"${EMAIL}","Code":"${CODE}"}`]);
    });

    test('a refusal without a message empties the line; a dropped connection says the server could not be reached', async ({
      page,
    }) => {
      // Taken one per click, in order. A wrong code comes before each unusual answer so that its
      // message is on the line first; otherwise the check for an empty line could pass without
      // anything having changed.
      const answers: CraftedAnswer[] = [
        wrongCode,
        { status: 400, body: { error: 'no message key' } },
        wrongCode,
        { abort: true },
      ];
      const backend = await atCodeStep(page, () => answers.shift()!);
      await typeCode(page, '111111');
      await activate(page);
      await expect(codeMessage(page)).toHaveText('The code is not correct');
      await activate(page);
      await expect(codeMessage(page)).toHaveText('');
      await activate(page);
      await expect(codeMessage(page)).toHaveText('The code is not correct');
      await activate(page);
      // The dropped request counts too, which makes four. Polling is needed because the list is
      // plain data that does not wait by itself.
      await expect.poll(() => checks(backend.seen).length).toBe(4);
      await expect(codeMessage(page)).toHaveText('The server could not be reached');
      await expect(page.getByRole('button', { name: 'Change Password' })).toHaveCount(0);
    });
  });

  test.describe('the new password', () => {
    // Passes through the code step with an accepted code, since the change request carries that
    // code. Only the answer to the change varies.
    async function atPasswordStep(page: Page, change: CraftedAnswer) {
      const backend = await craftBackend(page, {
        ...noUser,
        'POST api/Authenticate/ResetPassword': sent,
        'POST api/Authenticate/verifyResetPasswordCode': accepted,
        'POST api/Authenticate/changePassword': change,
      });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
      await openScreen(page, 'resetRequest');
      await requestCode(page, EMAIL);
      await typeCode(page, CODE);
      await page.getByRole('button', { name: 'Activate the account' }).click();
      await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
      return backend;
    }
    // Label matching is by substring and ignores case unless exact is set, so a plain "Password"
    // would also find the Confirm Password field.
    const password = (page: Page) => topPage(page).getByLabel('Password', { exact: true });
    const confirm = (page: Page) => topPage(page).getByLabel('Confirm Password');
    const change = (page: Page) => page.getByRole('button', { name: 'Change Password' }).click();
    const changes = (seen: SeenRequest[]) => bodies(seen, 'api/Authenticate/changePassword');

    test('both fields are required and must match exactly; one character is enough', async ({
      page,
    }) => {
      const backend = await atPasswordStep(page, changed);
      await change(page);
      // Exact for the same reason: "Confirm password is required" contains this text when case is
      // ignored.
      await expect(page.getByText('Password is required', { exact: true })).toBeVisible();
      await expect(page.getByText('Confirm password is required')).toBeVisible();
      // The two values differ only in the case of one letter, so a comparison that ignores case
      // would let them through.
      await password(page).fill('Secret');
      await confirm(page).fill('secret');
      await change(page);
      await expect(page.getByText('Password does not match')).toBeVisible();
      await expect(page.getByText('Password is required', { exact: true })).toHaveCount(0);
      expect(changes(backend.seen)).toEqual([]);

      await password(page).fill('x');
      await confirm(page).fill('x');
      await change(page);
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
      expect(changes(backend.seen)).toEqual([
        `{"Email":"${EMAIL}","Password":"x","Code":"${CODE}","Internal":true}`,
      ]);
    });

    for (const [name, answer, shown] of [
      [
        'refused',
        { status: 400, body: { message: 'The password must be at least 6 characters' } },
        'The password must be at least 6 characters',
      ],
      ['cut off', { abort: true }, 'The server could not be reached'],
    ] as [string, CraftedAnswer, string][]) {
      test(`a change that is ${name} closes the overlay and stays, saying "${shown}"`, async ({
        page,
      }) => {
        // Slower than the overlay's delay, so that it is shown.
        const backend = await atPasswordStep(page, { ...answer, delay: 1000 });
        await password(page).fill('n3w');
        await confirm(page).fill('n3w');
        await change(page);
        // Seeing the overlay first matters: the hidden check on its own would pass before it had
        // ever appeared.
        await expect(page.getByText('Changing password in progress')).toBeVisible();
        await expect(page.getByText('Changing password in progress')).toBeHidden();
        const toast = page.locator('ion-toast');
        await expect(toast).toContainText(shown);
        await expect(toast).toHaveAttribute('color', 'danger');
        await expect(password(page)).toHaveValue('n3w');
        await expect(page.getByText('Password changed')).toHaveCount(0);
        // Login plus three reset screens. A successful change would add the new login screen and
        // make five.
        await expect(page.locator('ion-nav > .ion-page')).toHaveCount(4);
        // One request even after a cut connection, so the app did not resend the change by itself.
        expect(changes(backend.seen)).toHaveLength(1);
      });
    }
  });
});
