/*
 * Exercises the menu behind the profile's settings button: dark mode, pausing, log-out, account
 * deletion, blocked users and the contact form. Each test signs up a fresh account through
 * `openMenu`, so none depends on what another left behind. Actions go through the screen, while
 * their effect is mostly checked outside it, in the user's stored document, in local storage or in
 * the backend's replies. The tests that end a session share `expectSignUpScreen` for the way out.
 */
import { expect, test, type Page } from '@playwright/test';
import { placeAt, readOwnDocument, relateTo, sessionOf, signUpThroughUi, updateOwnDocument } from './helpers';

/** Signs a fresh account up and opens the menu from the profile's settings button. */
async function openMenu(page: Page) {
  // The account is handed back for its e-mail and password, which the deletion test needs to try
  // signing in again.
  const account = await signUpThroughUi(page, { dismissDialogs: true });
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('menu-page')).toBeVisible();
  return account;
}

const menuEntry = (page: Page, title: string) =>
  page.getByTestId('menu-page').getByRole('button', { name: title, exact: true });
const menuSwitch = (page: Page, title: string) =>
  page.getByTestId('menu-page').getByRole('switch', { name: title });

/** The sign-up screen with nothing beneath it: covered routes stay in the page, so none is left. */
async function expectSignUpScreen(page: Page) {
  // Waiting for the sign-up button comes first: it proves that the navigation has happened before
  // the absence of the dashboard is checked.
  await expect(page.getByRole('button', { name: 'Sign Up with Email' })).toBeVisible();
  await expect(page.getByTestId('dashboard-page')).toHaveCount(0);
}

test('dark mode switched on survives a reload; the menu in both modes', async ({ page }, testInfo) => {
  await openMenu(page);
  const dark = menuSwitch(page, 'Dark Mode');
  await expect(dark).toHaveAttribute('aria-checked', 'false');
  // With animations disabled, Playwright brings running transitions to their end, so the picture
  // does not catch a half-changed state.
  await page.screenshot({ path: testInfo.outputPath('menu-light.png'), animations: 'disabled' });
  await dark.click();
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: testInfo.outputPath('menu-dark.png'), animations: 'disabled' });

  await page.reload();
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  // The reload lands on the dashboard with the menu closed, so it has to be opened again before
  // the switch can be read.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(menuSwitch(page, 'Dark Mode')).toHaveAttribute('aria-checked', 'true');
  // Nobody is configured as the administrator here.
  await expect(page.getByRole('button', { name: 'Admin Login' })).toHaveCount(0);
});

test('unpausing needs a first name and a birth date; pausing needs nothing', async ({ page, request }) => {
  await openMenu(page);
  const pause = menuSwitch(page, 'Pause Account');
  // A new profile starts paused.
  await expect(pause).toHaveAttribute('aria-checked', 'true');

  // Taps the switch, expects a dialog with the given text, closes it and makes sure that the
  // account is still paused. The last check matters because a switch that flipped in spite of the
  // message would otherwise go unnoticed.
  const refusal = async (text: string) => {
    await pause.click();
    const dialog = page.getByRole('dialog').filter({ hasText: text });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(pause).toHaveAttribute('aria-checked', 'true');
  };
  await refusal('Please enter your First Name to allow your Profile to be Visible!');
  // Stored from outside while the menu stays open. With the name in place the next tap gets past
  // the first check and stops at the birth date, which also fixes the order of the two messages.
  await updateOwnDocument(page, request, 'options', { name: 'Ann' });
  await refusal('Please enter your Birthdate to allow your Profile to be Visible!');
  await updateOwnDocument(page, request, 'options', { dateOfBirth: '1990-03-05' });

  await pause.click();
  await expect(pause).toHaveAttribute('aria-checked', 'false');
  // The switch and the stored field are opposites: "Pause Account" off means `isVisible` true. The
  // document is polled because the switch may turn before the write has arrived.
  await expect.poll(async () => (await readOwnDocument(page, request, 'user'))?.isVisible).toBe(true);

  await pause.click();
  await expect(pause).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(async () => (await readOwnDocument(page, request, 'user'))?.isVisible).toBe(false);
});

test('log out asks first, then leads back to the sign-up screen for good', async ({ page }) => {
  await openMenu(page);
  // Set to 'true' beforehand so that the 'false' read at the end must come from the log-out
  // itself. A key that was merely removed would read as null.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.reviewGiven', 'true'));
  await menuEntry(page, 'LOG OUT').click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to Log Out?' });
  // The menu entry bears the same words in capitals, and names are compared without regard to
  // case, so the search stays inside the dialog.
  await dialog.getByRole('button', { name: 'Log Out' }).click();
  await expectSignUpScreen(page);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.reviewGiven'))).toBe('false');
  expect(await page.evaluate(() => localStorage.getItem('pelora.session'))).toBeNull();
});

test('delete account removes the account and its profile', async ({ page, request }) => {
  const account = await openMenu(page);
  // The uid is taken while the session still exists; after the deletion there is none to read it
  // from.
  const { uid } = await sessionOf(page);
  await menuEntry(page, 'DELETE ACCOUNT').click();
  await page
    .getByRole('dialog')
    .filter({ hasText: 'Are you sure you want to Delete Your Account?' })
    .getByRole('button', { name: 'Delete Account' })
    .click();
  await expectSignUpScreen(page);

  // Nobody can sign in to it any more, and its profile is gone for the others too.
  const signIn = await request.post('/auth/signIn', {
    data: { email: account.email, password: account.password },
  });
  // `request.post` does not throw on an error status, so the refusal has to be read from `ok()`.
  expect(signIn.ok()).toBe(false);
  // The profile lookup needs a valid token, and the deleted account has none to give, so a second
  // account is made on the same page.
  await signUpThroughUi(page, { dismissDialogs: true });
  const other = await sessionOf(page);
  // Others see a person only through the public profile, and there is none left.
  const res = await request.post('/functions/publicProfiles', {
    data: { data: { uids: [uid] } },
    headers: { Authorization: `Bearer ${other.idToken}` },
  });
  // Success is checked first, so that the null below is an answer about the uid and not the result
  // of a failed call.
  expect(res.ok()).toBe(true);
  // One uid was asked for and one entry comes back: null stands in the place of the missing
  // profile.
  expect(((await res.json()) as { result: { profiles: unknown[] } }).result.profiles).toEqual([null]);
});

test('a refused deletion asks to log in again and deletes nothing', async ({ page, request }, testInfo) => {
  await openMenu(page);
  // The page's own deletion call is answered here and never reaches the server. The route covers
  // this page alone, so calls through `request` still go to the real backend, which lets the check
  // further down read the true document.
  await page.route('**/auth/delete', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'auth/requires-recent-login' } }),
    }),
  );
  await menuEntry(page, 'DELETE ACCOUNT').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete Account' }).click();
  const again = page.getByRole('dialog').filter({ hasText: 'To Delete account, Please Log in again.' });
  await expect(again).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('reauthenticate.png'), animations: 'disabled' });
  // The account's document can still be read with its own session, so the refusal has cost it
  // neither.
  expect(await readOwnDocument(page, request, 'user')).not.toBeNull();
  await again.getByRole('button', { name: 'Log Out' }).click();
  await expectSignUpScreen(page);
});

test('blocked users are listed, paused ones hidden, and unblocked', async ({
  page,
  browser,
  request,
}, testInfo) => {
  // Everyone near one another, so the viewer may meet (and block) them.
  const latitude = -46.5;
  await openMenu(page);
  await placeAt(page, latitude);
  // Both people sign up at the same time, each in a context with its own storage and therefore its
  // own session. `Promise.all` returns them in the order of the names, whoever finishes first, so
  // index 0 is Bob and index 1 is Pia.
  const people = await Promise.all(
    ['Bob', 'Pia'].map(async (name) => {
      const context = await browser.newContext();
      const other = await context.newPage();
      await signUpThroughUi(other);
      await updateOwnDocument(other, request, 'options', { name });
      await placeAt(other, latitude + 0.005);
      return { context, page: other, uid: (await sessionOf(other)).uid };
    }),
  );
  const [bob, pia] = people.map((p) => p.uid);
  // The blocks are awaited one after the other, Pia before Bob, because the stored list is later
  // compared in exactly that order.
  await relateTo(page, 'block', pia);
  await relateTo(page, 'block', bob);
  // Pia has paused her profile since; Bob is visible.
  await updateOwnDocument(people[1].page, request, 'user', { isVisible: false });
  // The contexts are closed only now, since pausing Pia's profile above still needed her page and
  // its session.
  await Promise.all(people.map((p) => p.context.close()));
  await expect.poll(async () => (await readOwnDocument(page, request, 'user'))?.blocks).toEqual([pia, bob]);

  await menuEntry(page, 'BLOCKED USERS').click();
  const blocked = page.getByTestId('blocked-page');
  await expect(blocked.getByText('Blocked Users')).toBeVisible();
  const rows = blocked.getByTestId('blocked-user');
  // Two people are blocked but one row appears: the paused Pia is left out of the list.
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Bob');
  await page.screenshot({ path: testInfo.outputPath('blocked-users.png'), animations: 'disabled' });
  await rows.getByRole('button', { name: 'Unblock' }).click();
  await expect(rows).toHaveCount(0);
  // Unblocking Bob takes out his entry alone. Pia is still blocked, although the screen has no row
  // for her.
  await expect.poll(async () => (await readOwnDocument(page, request, 'user'))?.blocks).toEqual([pia]);

  await blocked.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('menu-page')).toBeVisible();
});

test('the contact form checks its fields and composes the e-mail to support', async ({ page }, testInfo) => {
  // The mail app is reached through a mailto: link; keep the address instead of following it.
  await page.addInitScript(() => {
    // An init script runs in every new document before the app's own scripts, so the replacement
    // below is there when the app first uses a link. `window` has no `mailto` field in its type,
    // hence the cast.
    const w = window as unknown as { mailto: string[] };
    w.mailto = [];
    // The original method is kept for links of other kinds. Assigning to the anchor prototype
    // affects anchors alone, and a `function` is needed because an arrow function would not
    // receive the clicked link as `this`.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('mailto:')) w.mailto.push(this.href);
      else click.call(this);
    };
  });
  // Opening the menu must follow `addInitScript`, which has no effect on a document already
  // loaded.
  await openMenu(page);
  await menuEntry(page, 'CONTACT US').click();
  const form = page.getByRole('group', { name: 'Contact Us' });
  await expect(form).toContainText('VERSION:');
  const send = form.getByRole('button', { name: 'Send' });
  await send.click();
  // Given an array, `toHaveText` also checks the number of elements. So there is exactly one
  // message at a time: first for the e-mail, then, once that is filled, for the message text.
  await expect(form.getByRole('alert')).toHaveText(['Please enter email']);
  await form.getByRole('textbox').first().fill('ann@example.com');
  await send.click();
  await expect(form.getByRole('alert')).toHaveText(['Please enter message']);
  await page.screenshot({ path: testInfo.outputPath('contact-form.png'), animations: 'disabled' });
  // The ampersand, question mark and line break are chosen for the link: an unescaped "&" would
  // end the `body` parameter and cut the message short.
  await form.getByRole('textbox').nth(1).fill('Love it & more?\nThanks');
  await send.click();
  await expect(form.getByRole('alert')).toHaveCount(0);

  // Exactly one link in total also shows that the two refused attempts did not open the mail app.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { mailto: string[] }).mailto.length))
    .toBe(1);
  const href = await page.evaluate(() => (window as unknown as { mailto: string[] }).mailto[0]);
  const url = new URL(href);
  // The version is read off the dialog, so the test need not change with each release: "You're on
  // 1.2.3" gives "1.2.3".
  const version = (await form.textContent())?.match(/You're on ([0-9.]+)/)?.[1] ?? '';
  // In a mailto link the recipient is the path; decoding it accepts an "@" written either plainly
  // or as "%40".
  expect(decodeURIComponent(url.pathname)).toBe('support@pelora.app');
  expect(url.searchParams.get('subject')).toBe('Contact Us');
  // `searchParams` has undone the escaping, so this is the text as the mail app would show it,
  // including the spaces before the first two line breaks.
  expect(url.searchParams.get('body')).toBe(
    `Version: ${version} \nDevice: Android \nEmail: ann@example.com \n\nLove it & more?\nThanks`,
  );
  // The dialog stays open with what was typed.
  await expect(form.getByRole('textbox').first()).toHaveValue('ann@example.com');
});
