/*
 * Browser tests of how a signed-in session reacts when its account changes elsewhere. Outside the
 * `hosted` project, a light and a dark run open one account in two browser contexts, then call the
 * backend's endpoints to sign one out and later to reset the password. On `hosted`, the account is
 * disabled through the Authentication emulator instead. Both tests finish alike: a dialog tells of
 * the sign-out, and closing it leaves the sign-in button and no dashboard.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  hostedEmulators,
  readOutbox,
  readOwnDocument,
  shot,
  signInThroughUi,
  signUpThroughUi,
  storeDarkMode,
  updateOwnDocument,
} from './helpers';

const nameRow = (page: Page) => page.getByTestId('name-row');
/**
 * The Playwright project name alone decides which backend a test expects; the tests skip
 * themselves on opposite answers.
 */
const onHosted = (projectName: string) => projectName === 'hosted';

/** Disables an account as an administrator would, on the Authentication emulator. */
async function disableAccount(page: Page, email: string) {
  const { projectId, hosts } = hostedEmulators();
  const base = `http://${hosts.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}`;
  // The Authentication emulator takes the literal token `owner` as administrator credentials.
  const headers = { authorization: 'Bearer owner' };
  const found = await page.request.post(`${base}/accounts:lookup`, { headers, data: { email: [email] } });
  expect(found.ok()).toBe(true);
  // The update addresses an account by `localId`, so the e-mail is first resolved to one here.
  const localId = ((await found.json()) as { users: { localId: string }[] }).users[0].localId;
  const changed = await page.request.post(`${base}/accounts:update`, {
    headers,
    data: { localId, disableUser: true },
  });
  expect(changed.ok()).toBe(true);
}

/**
 * Returns after the click on save without waiting for the write, so callers must wait for the
 * result themselves.
 */
async function rename(page: Page, name: string) {
  await page.getByRole('button', { name: /edit first name/ }).click();
  await page.getByRole('textbox', { name: 'First name' }).fill(name);
  await page.getByRole('button', { name: 'Save first name' }).click();
}

for (const mode of ['light', 'dark'] as const) {
  test(`one account on two devices: a sign-out on one leaves the other signed in, a new password ends it with a notice (${mode})`, async ({
    page,
    browser,
  }, testInfo) => {
    test.skip(onHosted(testInfo.project.name), 'drives the local backend’s own endpoints');
    if (mode === 'dark') await storeDarkMode(page);
    const account = await signUpThroughUi(page, { dismissDialogs: true });
    await updateOwnDocument(page, page.request, 'options', { name: 'Alix' });

    // A context has its own localStorage, which is where the session lives, so B acts as a second
    // device. A second page in A's context would share A's session.
    const other = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const b = await other.newPage();
    try {
      if (mode === 'dark') await storeDarkMode(b);
      // An init script runs before the page's own scripts on every load, so the flag is already
      // set when the app starts.
      await b.addInitScript(() => localStorage.setItem('CapacitorStorage.verificationInitialized', 'true'));
      await signInThroughUi(b, account);
      await expect(nameRow(b)).toContainText('Alix');

      await test.step('a sign-out on A: B renews its token and its edits are stored', async () => {
        // Takes A's refresh token from its storage and signs out only that one at the endpoint,
        // leaving B's alone.
        const session = await page.evaluate(() => JSON.parse(localStorage.getItem('pelora.session')!));
        const out = await page.request.post('/auth/signOut', {
          data: { refreshToken: session.refreshToken },
        });
        expect(out.ok()).toBe(true);
        await rename(b, 'StillHere');
        await expect(nameRow(b)).toContainText('StillHere');
        // The row can show the new name before the write arrives, so the stored document is polled
        // until it holds `StillHere`.
        await expect
          .poll(async () => (await readOwnDocument(b, b.request, 'options'))?.name)
          .toBe('StillHere');
        await expect(b.getByTestId('dashboard-page')).toBeVisible();
      });

      await test.step('a new password on A: B is told, on the sign-in screen', async () => {
        await page.request.post('/auth/sendPasswordReset', { data: { email: account.email } });
        const link = (await readOutbox(page.request, account.email)).find(
          (e) => e.kind === 'password-reset',
        )!.link!;
        // The reset is posted outside either page, so B has to discover by itself that its session
        // ended.
        const reset = await page.request.post(link, { form: { newPassword: 'a-new-password-2' } });
        expect(reset.ok()).toBe(true);

        const notice = b.getByRole('dialog').filter({ hasText: 'You have been signed out' });
        await expect(notice).toBeVisible();
        await expect(notice).toContainText('Changes not yet saved were not kept.');
        await shot(b, testInfo, `session-ended-${mode}`);
        await notice.getByRole('button', { name: 'Close' }).click();
        await expect(b.getByRole('button', { name: 'Sign In with Email' })).toBeVisible();
        await expect(b.getByTestId('dashboard-page')).toHaveCount(0);
      });
    } finally {
      // The test opened this context itself, so it is closed here even when a step fails.
      await other.close();
    }
  });
}

// A deletion is not tried here: the Authentication emulator still renews the deleted account's
// tokens (the hosted service refuses them, as the unit test of the session check has it).
test('hosted: an account disabled elsewhere ends the session as soon as the app is shown again', async ({
  page,
}, testInfo) => {
  test.skip(!onHosted(testInfo.project.name), 'the Authentication emulator’s administration');
  const account = await signUpThroughUi(page, { dismissDialogs: true });
  await disableAccount(page, account.email);
  // As when the person returns to the app (Android's resume shows the page again).
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const notice = page.getByRole('dialog').filter({ hasText: 'You have been signed out' });
  // The event only starts the app's reaction, so the notice gets up to 15 seconds to appear.
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await shot(page, testInfo, 'session-ended-hosted-disabled');
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Sign In with Email' })).toBeVisible();
  await expect(page.getByTestId('dashboard-page')).toHaveCount(0);
});
