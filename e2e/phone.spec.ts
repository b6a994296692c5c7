/*
 * Drives phone sign-up through the browser, from the number step to the code step and on to the
 * dashboard, then reads the stored documents back from the backend. requestCode does the shared
 * groundwork: it opens the phone screen, sends a number, closes the status pop-up and returns the
 * code found in the outbox, which typeCode then enters. Tests that submit a number use one of
 * their own, so the accounts and texts of one test don't mix with those of another.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  closeNewAccountDialogs,
  openSignUp,
  readOutbox,
  readOwnDocument,
  updateOwnDocument,
  storeDarkMode,
} from './helpers';

// The browser runs as "en-US", so the first "+1" country of the table is preselected.
const dialCode = '+1';

async function openPhoneScreen(page: Page) {
  await openSignUp(page);
  await page.getByRole('button', { name: 'Sign Up with Phone Number' }).click();
  await expect(page.getByText('MY NUMBER IS')).toBeVisible();
}

/** Closes the small blue pop-up showing `text` by tapping outside it. */
async function dismissPopUp(page: Page, text: RegExp) {
  // The text check comes first because it waits for the pop-up to appear. Without it, toBeHidden
  // could pass before the pop-up was ever shown, and the pop-up would then get in the way of the
  // next step.
  const popUp = page.getByTestId('otp-status-pop-up');
  await expect(popUp).toHaveText(text);
  await page.mouse.click(8, 8);
  await expect(popUp).toBeHidden();
}

/** The newest code texted to `phoneNumber`. */
async function latestCode(page: Page, phoneNumber: string): Promise<string> {
  // find takes the first match, so this depends on the outbox listing the newest entry first; a
  // number that signs in twice has two codes there. The outbox is read once, without a retry, so
  // call this only after the app has reported the code as sent.
  const code = (await readOutbox(page.request, phoneNumber)).find((e) => e.kind === 'sms-code')?.code;
  // With no matching entry the code is undefined, which fails here too, so the cast below can't
  // hide a missing text.
  expect(code).toMatch(/^\d{6}$/);
  return code as string;
}

/** From the number step to the code step for `national`; answers the code that was sent. */
async function requestCode(page: Page, national: string): Promise<string> {
  await openPhoneScreen(page);
  await page.getByLabel('Phone number').fill(national);
  await page.getByRole('button', { name: 'Continue' }).click();
  await dismissPopUp(page, /OTP\s*SENT/);
  await expect(page.getByText('VERIFY PHONE NUMBER')).toBeVisible();
  await expect(
    page.getByText(`Please enter the 6-digit code we sent to ${dialCode}${national}`),
  ).toBeVisible();
  return latestCode(page, `${dialCode}${national}`);
}

async function typeCode(page: Page, digits: string) {
  // Only the first box is clicked. The other digits rely on the screen moving the focus on from
  // box to box while the keyboard types.
  await page.getByLabel('Input 1 of 6').click();
  await page.keyboard.type(digits);
}

test('phone sign-up with the texted code creates the three documents and opens the dashboard', async ({
  page,
}) => {
  const national = '5417543101';
  const code = await requestCode(page, national);
  // The countdown runs on real time here and may have ticked once already, so either value will
  // do.
  await expect(page.getByText('03:00').or(page.getByText('02:59'))).toBeVisible();
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await dismissPopUp(page, /VERIFIED\s*SUCCESSFULLY/);

  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  const user = await readOwnDocument(page, page.request, 'user');
  expect(user).toMatchObject({
    phoneNumber: `${dialCode}${national}`,
    emailVerified: true,
    loginType: 'phone',
    email: '',
  });
  // toMatchObject allows extra fields but compares arrays in full, so hobbies has to be empty.
  expect(await readOwnDocument(page, page.request, 'options')).toMatchObject({ name: '', hobbies: [] });
  expect(await readOwnDocument(page, page.request, 'filter')).not.toBeNull();
  // A new account: the permission dialog two seconds later, then the guidelines.
  await closeNewAccountDialogs(page);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
});

test('signing in again with the same number keeps the documents and shows no new-account dialogs', async ({
  page,
}) => {
  const national = '5417543107';
  await typeCode(page, await requestCode(page, national));
  await page.getByRole('button', { name: 'Verify' }).click();
  await dismissPopUp(page, /VERIFIED\s*SUCCESSFULLY/);
  await closeNewAccountDialogs(page);
  // The name marks the document: if the second sign-in created the options afresh, the name would
  // be back to '' and the check at the end would fail.
  await updateOwnDocument(page, page.request, 'options', { name: 'Ada' });
  // pushId is taken out of the comparison, so it may differ after the second sign-in while the
  // other fields must stay the same.
  const { pushId: _old, ...before } = (await readOwnDocument(page, page.request, 'user')) ?? {};

  // The same person on a device that is not signed in.
  await page.evaluate(() => localStorage.removeItem('pelora.session'));
  const code = await requestCode(page, national);
  // Installed before "Verify", so that a dialog timer started by the sign-in runs on the test's
  // clock.
  await page.clock.install();
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await dismissPopUp(page, /VERIFIED\s*SUCCESSFULLY/);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  // Moves past the two seconds after which a new account gets the permission dialog. Without this
  // jump the hidden check would pass simply because the dialog was not due yet.
  await page.clock.runFor(3000);
  await expect(page.getByRole('dialog', { name: 'App Permissions' })).toBeHidden();
  expect(await readOwnDocument(page, page.request, 'options')).toMatchObject({ name: 'Ada' });
  expect(await readOwnDocument(page, page.request, 'user')).toMatchObject(before);
});

test('"Verify" with five digits shows "Invalid OTP"', async ({ page }) => {
  await requestCode(page, '5417543102');
  await typeCode(page, '12345');
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Invalid OTP')).toBeVisible();
  await expect(page.getByText('VERIFY PHONE NUMBER')).toBeVisible();
});

test('a wrong code shows the invalid-code text and stays on the code step', async ({ page }) => {
  const code = await requestCode(page, '5417543103');
  // Picks a code that is sure to be wrong: '000000', or '111111' if '000000' happens to be the one
  // sent.
  await typeCode(page, code === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Invalid code. Please enter valid 6-digit code')).toBeVisible();
  await expect(page.getByText('VERIFY PHONE NUMBER')).toBeVisible();
});

test('the countdown runs down to "RESEND", and one resend is offered', async ({ page }) => {
  // requestCode doesn't fit here, since the clock has to be installed between opening the screen
  // and sending the number.
  await openPhoneScreen(page);
  // Timers started from here on (the countdown) run on the test's clock.
  await page.clock.install();
  const national = '5417543106';
  await page.getByLabel('Phone number').fill(national);
  await page.getByRole('button', { name: 'Continue' }).click();
  await dismissPopUp(page, /OTP\s*SENT/);
  const countdown = page.getByTestId('resend-countdown');
  await expect(countdown).toHaveText('03:00');
  await page.clock.runFor(1000);
  await expect(countdown).toHaveText('02:59');
  // One second of the 180 has passed, so 179 more bring the countdown exactly to its end.
  await page.clock.runFor(179_000);
  await expect(countdown).toBeHidden();
  await page.getByRole('button', { name: 'RESEND' }).click();
  await expect(page.getByText('6-digit code has been resent')).toBeVisible();
  await expect(page.getByText("Didn't receive the code?")).toBeHidden();
  const codes = (await readOutbox(page.request, `${dialCode}${national}`)).filter(
    (e) => e.kind === 'sms-code',
  );
  expect(codes).toHaveLength(2);
});

test('an empty number is refused under the field', async ({ page }) => {
  await openPhoneScreen(page);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Please enter your phone number', { exact: true })).toBeVisible();
});

for (const mode of ['light', 'dark'] as const) {
  test(`screenshots of the number and code steps in ${mode} mode`, async ({ page }, testInfo) => {
    // The stored setting and the emulated colour scheme are both in place before the app is
    // opened.
    if (mode === 'dark') await storeDarkMode(page);
    await page.emulateMedia({ colorScheme: mode });
    await openPhoneScreen(page);
    await page.getByLabel('Phone number').fill(mode === 'dark' ? '5417543105' : '5417543104');
    await page.screenshot({
      path: testInfo.outputPath(`phone-number-step-${mode}.png`),
      animations: 'disabled',
    });
    await page.getByRole('button', { name: 'Continue' }).click();
    // The pop-up is left open for the picture, so dismissPopUp is not used here.
    await expect(page.getByTestId('otp-status-pop-up')).toBeVisible();
    await page.screenshot({
      path: testInfo.outputPath(`phone-otp-sent-${mode}.png`),
      animations: 'disabled',
    });
    await page.mouse.click(8, 8);
    await typeCode(page, '12345');
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.getByText('Invalid OTP')).toBeVisible();
    await page.screenshot({
      path: testInfo.outputPath(`phone-code-step-${mode}.png`),
      animations: 'disabled',
    });
  });
}
