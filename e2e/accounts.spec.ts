/*
 * Runs the account flows in a real browser: e-mail sign-up, sign-in, lockout, password reset, the
 * splash and the tab the dashboard opens on. The tests act through the screens and use the
 * `request` fixture to read or prepare what the server stores. Where a second device is needed,
 * `browser.newPage()` opens a page in its own context, so it shares no session with the first
 * page, and closing that page closes its context too. Addresses come from `freshEmail` or from a
 * sign-up helper, so a test does not lean on an account that another one made. The last block
 * walks the same screens once per colour scheme and keeps pictures of them.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  closeNewAccountDialogs,
  freshEmail,
  openSignUp,
  readOwnDocument,
  settle,
  signInThroughUi,
  signUpThroughUi,
  submitSignUp,
  updateOwnDocument,
  storeDarkMode,
  verifyEmail,
} from './helpers';

const errorCard = (page: Page) => page.getByTestId('auth-error');
/**
 * Finds the tab by its `aria-current` mark and not by its name, so one locator follows the
 * selection. Attribute assertions are strict, so they also fail if two tabs were marked at once.
 */
const selectedTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Tabs' }).locator('[aria-current="page"]');

test.describe('e-mail sign-up', () => {
  test('leads to the dashboard, then the permission dialog, then the guidelines', async ({
    page,
    request,
  }) => {
    const email = freshEmail();
    await openSignUp(page);
    await page.getByRole('button', { name: 'Sign Up with Email' }).click();
    // Six characters is the shortest password the form takes: the validation test below is refused
    // with `five5` and passes with `six666`.
    await submitSignUp(page, email, 'six666');

    await expect(page.getByTestId('dashboard-page')).toBeVisible();
    await expect(selectedTab(page)).toHaveAttribute('aria-label', 'Profile');
    const permissions = page.getByRole('dialog', { name: 'App Permissions' });
    // The dialog may open some time after the dashboard is visible, hence the explicit wait of up
    // to five seconds.
    await expect(permissions).toBeVisible({ timeout: 5000 });
    await expect(permissions).toContainText('Camera and Photos');
    // Checked while the permission dialog is still up, because this pins the order: the guidelines
    // must not open beside it.
    await expect(page.getByRole('dialog', { name: 'Guidelines' })).toHaveCount(0);
    await closeNewAccountDialogs(page);

    const user = await readOwnDocument(page, request, 'user');
    // `toMatchObject` ignores further fields of the document, but an array has to match in length,
    // so `likes` must really be empty.
    expect(user).toMatchObject({
      email,
      loginType: 'email',
      emailVerified: false,
      isVisible: false,
      likes: [],
    });
    expect(await readOwnDocument(page, request, 'options')).not.toBeNull();
    expect(await readOwnDocument(page, request, 'filter')).not.toBeNull();

    // No account screen is left to go back to.
    await page.goBack();
    // `exact` matters: by default a name matches as a substring, and `Sign Up` would also find
    // `Sign Up with Email`. The two buttons sit on different screens, so both are checked.
    await expect(page.getByRole('button', { name: 'Sign Up', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign Up with Email' })).toHaveCount(0);
  });

  test('validates both fields as typed, and only on submit', async ({ page }) => {
    await openSignUp(page);
    await page.getByRole('button', { name: 'Sign Up with Email' }).click();
    const signUp = page.getByRole('button', { name: 'Sign Up', exact: true });
    const email = page.getByLabel('Email');
    const password = page.getByLabel('Password');

    const accountCalls: string[] = [];
    // Listening starts before the first submit, so account calls made by the refused attempts
    // below are recorded. The list is compared before the valid password goes in, since that
    // submit is meant to reach the server.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/auth/')) accountCalls.push(r.url());
    });
    await expect(page.getByText('Please enter email address')).toHaveCount(0);
    await signUp.click();
    await expect(page.getByText('Please enter email address')).toBeVisible();
    await expect(page.getByText('Please enter password')).toBeVisible();

    // The password is valid here, so the address alone can be refused. A space at either end is an
    // error; the form does not trim it away and carry on.
    for (const address of [' lead@example.com', 'trail@example.com ']) {
      await email.fill(address);
      await password.fill('secret1');
      await signUp.click();
      await expect(page.getByText('Please enter valid email address')).toBeVisible();
    }

    // Now the address is valid and the password is one character short, which leaves the password
    // rule as the sole reason for the refusal.
    await email.fill(freshEmail());
    await password.fill('five5');
    await signUp.click();
    await expect(page.getByText('Please enter a password longer than 6 characters')).toBeVisible();
    await expect(page.getByTestId('dashboard-page')).toHaveCount(0);
    expect(accountCalls).toEqual([]);

    await password.fill('six666');
    await signUp.click();
    await expect(page.getByTestId('dashboard-page')).toBeVisible();
  });

  test('refuses an address that already has an account', async ({ page, browser }) => {
    const { email } = await signUpThroughUi(page);
    const other = await browser.newPage();
    await openSignUp(other);
    await other.getByRole('button', { name: 'Sign Up with Email' }).click();
    await submitSignUp(other, email, 'another1');
    await expect(errorCard(other)).toHaveText('The email address is already in use by another account.');
    await expect(other.getByTestId('dashboard-page')).toHaveCount(0);
    await other.close();
  });
});

test.describe('e-mail sign-in', () => {
  test('shows "Wrong email or password." for a wrong password, and signs in with the right one', async ({
    page,
    browser,
  }) => {
    const account = await signUpThroughUi(page);
    const device = await browser.newPage();
    // The override has to come after the spread; the other way round, the right password would win
    // and the sign-in would succeed.
    await signInThroughUi(device, { ...account, password: 'not-it-1' });
    await expect(errorCard(device)).toHaveText('Wrong email or password.');

    // The refused attempt leaves the form open with its address filled in, so just the password is
    // typed again.
    await device.getByLabel('Password').fill(account.password);
    await device.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(device.getByTestId('dashboard-page')).toBeVisible();
    await expect(device.getByRole('dialog', { name: 'App Permissions' })).toHaveCount(0);
    await device.close();
  });

  // Registers one test per scheme. The scheme is part of the title because Playwright rejects two
  // tests with the same title in a file.
  for (const scheme of ['light', 'dark'] as const) {
    test(`says so when five wrong passwords have locked the account out (${scheme})`, async ({
      page,
      request,
    }, testInfo) => {
      // The lock sticks to an account, so each scheme makes its own. Creating it by request leaves
      // the page signed out and ready for the sign-in form.
      const account = { email: freshEmail('locked'), password: 'secret1' };
      expect((await request.post('/auth/signUp', { data: account })).ok()).toBe(true);
      if (scheme === 'dark') await storeDarkMode(page);
      await page.emulateMedia({ colorScheme: scheme });
      await signInThroughUi(page, { ...account, password: 'not-it-1' });
      await expect(errorCard(page)).toHaveText('Wrong email or password.');
      const signIn = page.getByRole('button', { name: 'Sign In', exact: true });
      // With the attempt made by `signInThroughUi` this makes 1 + 4 = 5 wrong passwords. The fifth
      // still gets the ordinary message; the lock shows on the sixth try.
      for (let i = 0; i < 4; i++) {
        await signIn.click();
        await expect(errorCard(page)).toHaveText('Wrong email or password.');
      }
      // The right password is used for the sixth try, which proves that the lock is applied even
      // when the credentials match.
      await page.getByLabel('Password').fill(account.password);
      await signIn.click();
      await expect(errorCard(page)).toHaveText(
        'Too many failed attempts. Please try again in 15 minutes, or reset your password with "Forgot Password?".',
      );
      await settle(page);
      await page.screenshot({ path: testInfo.outputPath(`sign-in-locked-${scheme}.png`) });
    });
  }

  test('answers "Email Sent!" to a reset request for a known and an unknown address alike', async ({
    page,
    browser,
  }) => {
    const { email: known } = await signUpThroughUi(page);
    const device = await browser.newPage();
    await openSignUp(device);
    await device.getByRole('button', { name: 'Already have an account?' }).click();
    await device.getByRole('button', { name: 'Sign In with Email' }).click();

    const answers: string[] = [];
    // The known address goes first, so `answers[0]` belongs to it and `answers[1]` to the unknown
    // one. Equal texts mean the answer does not tell whether an address has an account.
    for (const address of [known, freshEmail('nobody')]) {
      await device.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(device.getByText('Please enter your Email Address to reset Password')).toBeVisible();
      await device.getByPlaceholder('Email').fill(address);
      await device.getByRole('button', { name: 'Reset Password' }).click();
      await expect(device.getByText('Email Sent!')).toBeVisible();
      // Waits for the request form to go before the text is read, because `innerText` needs the
      // `.my-pop-up` locator to match a single element.
      await expect(device.getByText('Please enter your Email Address to reset Password')).toHaveCount(0);
      answers.push((await device.locator('.my-pop-up').innerText()).trim());
      await device.locator('.my-pop-up').getByRole('button', { name: 'Close' }).click();
      // Without this wait the next round could find the first round's confirmation and pass
      // without an answer of its own.
      await expect(device.getByText('Email Sent!')).toHaveCount(0);
    }
    expect(answers[0]).toContain('A password reset email has been sent to the provided email address.');
    expect(answers[1]).toBe(answers[0]);
    await device.close();
  });
});

test.describe('the splash', () => {
  test('sends a signed-in user to the dashboard again after a reload', async ({ page }) => {
    await signUpThroughUi(page, { dismissDialogs: true });
    await page.reload();
    await expect(page.getByTestId('splash-page')).toBeVisible();
    await expect(page.getByTestId('dashboard-page')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign Up with Email' })).toHaveCount(0);
  });
});

test.describe('the dashboard start tab', () => {
  test('is discover only for a verified e-mail account with a name and a birth date', async ({
    page,
    request,
    browser,
  }) => {
    // This page stays signed in throughout and serves to change the account, while the start tab
    // is observed on other pages that open the dashboard afresh.
    const account = await signUpThroughUi(page, { dismissDialogs: true });
    await updateOwnDocument(page, request, 'options', { name: 'Ann', dateOfBirth: '1990-03-05' });

    // Name and birth date, but the address is not verified yet.
    const unverified = await browser.newPage();
    await signInThroughUi(unverified, account);
    await expect(unverified.getByTestId('dashboard-page')).toBeVisible();
    await expect(selectedTab(unverified)).toHaveAttribute('aria-label', 'Profile');
    await unverified.close();

    await verifyEmail(page, request, account.email);
    const verified = await browser.newPage();
    await signInThroughUi(verified, account);
    await expect(selectedTab(verified)).toHaveAttribute('aria-label', 'Discover');

    // Without a birth date the same account starts on the profile tab.
    await updateOwnDocument(page, request, 'options', { dateOfBirth: '' });
    // The session is the same as before, so the reload shows that the start tab is worked out
    // again from the stored data when the app loads.
    await verified.reload();
    await expect(verified.getByTestId('dashboard-page')).toBeVisible();
    await expect(selectedTab(verified)).toHaveAttribute('aria-label', 'Profile');
    await verified.close();
  });

  test('switches tabs and gives the messages tab the plain background', async ({ page }) => {
    await signUpThroughUi(page, { dismissDialogs: true });
    const dashboard = page.getByTestId('dashboard-page');
    const background = () => dashboard.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background()).toBe('rgb(245, 245, 245)');
    await page.getByRole('button', { name: 'Messages' }).click();
    // `background()` reads the colour once and does not retry, so the switch has to be complete
    // before it is called.
    await expect(selectedTab(page)).toHaveAttribute('aria-label', 'Messages');
    expect(await background()).toBe('rgb(255, 255, 255)');
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test(`screenshots of the account screens and the dashboard (${scheme})`, async ({ page }, testInfo) => {
    if (scheme === 'dark') await storeDarkMode(page);
    await page.emulateMedia({ colorScheme: scheme });
    const shot = async (name: string) => {
      await settle(page);
      await page.screenshot({ path: testInfo.outputPath(`${name}-${scheme}.png`) });
    };

    await openSignUp(page);
    await shot('sign-up-main');
    await page.getByRole('button', { name: 'Sign Up with Email' }).click();
    // Submitted with both fields empty, so the picture includes the error messages.
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await shot('sign-up-email');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Already have an account?' }).click();
    await shot('sign-in-main');
    await page.getByRole('button', { name: 'Sign In with Email' }).click();
    await shot('sign-in-email');
    // Two steps back: from the e-mail form to the sign-in choices, then to the sign-up choices,
    // where the next button is.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Sign Up with Email' }).click();
    await submitSignUp(page, freshEmail('shots'), 'secret1');
    await expect(page.getByTestId('dashboard-page')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'App Permissions' })).toBeVisible({ timeout: 5000 });
    await shot('permission-dialog');
    // The button is looked up inside its dialog because the guidelines have a `Close` button as
    // well. Closing this dialog is what lets the guidelines open.
    await page
      .getByRole('dialog', { name: 'App Permissions' })
      .getByRole('button', { name: 'Close' })
      .click();
    await expect(page.getByRole('dialog', { name: 'Guidelines' })).toBeVisible();
    await shot('guidelines');
    await page.getByRole('dialog', { name: 'Guidelines' }).getByRole('button', { name: 'Close' }).click();
    await shot('dashboard');
  });
}
