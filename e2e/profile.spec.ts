/*
 * Fills in a person's own profile through the screen and compares it with what the backend has
 * stored and with what a reload brings back. The main test goes through name, birth date, option
 * chips, interests and a photo, reading the `options` document once before it reloads. A second
 * test pins the age limit to the day, and the last one, run per colour mode, takes pictures of the
 * screens with a ready-made prompt and poll. Dates are typed and compared as local calendar days
 * in the form made by `isoDate`.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import {
  freshPollId,
  postAsUser,
  readOwnDocument,
  sessionOf,
  signUpThroughUi,
  storeDarkMode,
} from './helpers';

/**
 * Resolved from this file's own location, so the picture is found whatever directory the tests are
 * started from.
 */
const avatarFixture = fileURLToPath(new URL('./fixtures/avatar.jpg', import.meta.url));

// A position in central London: the offline geocoder names it.
test.use({ geolocation: { latitude: 51.5072, longitude: -0.1276 }, permissions: ['geolocation'] });

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts because `toISOString` converts to UTC and can land on the
 * neighbouring day. Months count from 0, so 5 March 1990 has month 2 and becomes "1990-03-05".
 */
const isoDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Picks a date and waits for the dialog to go. That holds for a refused date too: the picker
 * closes and the refusal comes up in a pop-up of its own, so callers check the outcome themselves.
 */
async function pickBirthDate(page: Page, date: string): Promise<void> {
  await page.getByTestId('name-row').getByRole('button', { name: 'Birth date' }).click();
  const dialog = page.getByRole('dialog', { name: 'Birth date' });
  await dialog.getByLabel('Birth date').fill(date);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The sections that take one answer are radio groups; the personality takes several. */
const chip = (page: Page, section: string, text: string) =>
  section === 'My Personality Is'
    ? page.getByRole('group', { name: section }).getByRole('checkbox', { name: text, exact: true })
    : page.getByRole('radiogroup', { name: section }).getByRole('radio', { name: text, exact: true });

test('one person fills the whole profile and sees it after a reload', async ({ page, request }, testInfo) => {
  await signUpThroughUi(page, { dismissDialogs: true });
  const profile = page.getByTestId('main-profile-page');
  await expect(profile).toBeVisible();
  // Comes from the position set above, without anything being typed.
  await expect(profile.getByRole('region', { name: 'Location' })).toContainText('London, United Kingdom');

  // Name.
  await expect(page.getByTestId('name-row')).toContainText('First Name');
  await page.getByRole('button', { name: 'Edit first name' }).click();
  await page.getByRole('textbox', { name: 'First name' }).fill('Ann');
  await page.getByRole('button', { name: 'Save first name' }).click();
  // The text field giving way to plain text marks the end of editing; only then is the row's
  // content worth checking.
  await expect(page.getByRole('textbox', { name: 'First name' })).toHaveCount(0);
  await expect(page.getByTestId('name-row')).toContainText('Ann');

  // Birth date through the picker: 30 years and a few days ago.
  const birth = new Date();
  // Year, month and day are set in one call, so no half-changed date such as 29 February in a
  // common year arises on the way. A day below 1 rolls back into the previous month: 2 March 2026
  // gives day -1 of March 1996, which is 28 February.
  birth.setFullYear(birth.getFullYear() - 30, birth.getMonth(), birth.getDate() - 3);
  await pickBirthDate(page, isoDate(birth));
  // Thirty years hold 7 or 8 leap days, so with the 3 extra days the age is 10960 or 10961 days.
  // Divided by 365 that is a little over 30.
  await expect(page.getByTestId('name-row')).toContainText('30');

  // Options, with the selection rules.
  await chip(page, 'I Identify As', 'Female').click();
  await expect(chip(page, 'I Identify As', 'Female')).toHaveAttribute('aria-checked', 'true');
  await chip(page, 'I’m Looking For', 'Love').click();
  await chip(page, 'I’m Looking For', 'Love').click(); // a second tap clears it
  await expect(chip(page, 'I’m Looking For', 'Love')).toHaveAttribute('aria-checked', 'false');
  await chip(page, 'I’m Looking For', 'Friends and Love').click();
  // Several answers may be on at once here, and a second tap takes one off. After these four taps
  // "Geeky/Nerdy" and "Friendly" remain, in the order they were chosen, which is how the stored
  // list is compared below.
  await chip(page, 'My Personality Is', 'Geeky/Nerdy').click();
  await chip(page, 'My Personality Is', 'Shy').click();
  await chip(page, 'My Personality Is', 'Friendly').click();
  await chip(page, 'My Personality Is', 'Shy').click();
  await chip(page, 'I Have Kids', 'I Want Someday').click();
  await chip(page, 'I Have Kids', 'I Want Someday').click(); // kids cannot be cleared
  await expect(chip(page, 'I Have Kids', 'I Want Someday')).toHaveAttribute('aria-checked', 'true');
  await chip(page, 'I Drink Alcohol', 'Occasionally').click();
  await chip(page, 'I Smoke', 'Never').click();
  // This switch is stored as `autismSpectrum` with the value 'Yes', not as a boolean.
  await page.getByRole('switch', { name: 'Neurodivergent' }).click();

  // Interests.
  await page.getByRole('button', { name: 'Interests' }).click();
  const hobbies = page.getByTestId('hobbies-profile-page');
  // Pressing the button with nothing typed brings the warning. The entries that follow must make
  // it go away again.
  await hobbies.getByRole('button', { name: 'Add interest' }).click();
  await expect(hobbies.getByRole('alert')).toHaveText('write something!');
  for (const text of ['chess', 'climbing', 'cooking']) {
    await hobbies.getByLabel('New interest').fill(text);
    await hobbies.getByRole('button', { name: 'Add interest' }).click();
  }
  await expect(hobbies.getByRole('alert')).toHaveCount(0);
  await hobbies
    .getByRole('listitem')
    .filter({ hasText: 'climbing' })
    .getByRole('button', { name: 'Remove climbing' })
    .click();
  // Checks number, text and order at once: taking out the middle entry leaves the others as they
  // were.
  await expect(hobbies.getByRole('listitem')).toHaveText(['chess', 'cooking']);
  await hobbies.getByRole('button', { name: 'Return To Profile' }).click();

  // A photo from the gallery.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  // The wait for the chooser was begun before the click; started afterwards, it could miss the
  // event. The inner `await` yields the chooser, the outer one waits for the file to be set.
  await (await chooser).setFiles(avatarFixture);
  await expect(page.getByRole('img', { name: 'Profile picture' }).locator('img')).toBeVisible();

  // Saving runs behind the screen, so the document is polled until the smoking answer is there.
  // One read is then kept for the comparisons that follow, including the picture's address after
  // the reload.
  await expect.poll(async () => (await readOwnDocument(page, request, 'options'))?.smoke).toBe('Never');
  const stored = await readOwnDocument(page, request, 'options');
  // `toMatchObject` ignores fields not listed here, also inside nested objects such as `location`.
  // Arrays must agree in full, so a leftover "Shy" or "climbing" would fail.
  expect(stored).toMatchObject({
    name: 'Ann',
    dateOfBirth: isoDate(birth),
    gender: 'Female',
    lookingFor: { isVisible: true, value: 'Friends and Love' },
    personalityType: { isVisible: true, value: ['Geeky/Nerdy', 'Friendly'] },
    kids: 'I Want Someday',
    drinkAlcohol: 'Occasionally',
    smoke: 'Never',
    autismSpectrum: { isVisible: true, value: 'Yes' },
    hobbies: ['chess', 'cooking'],
    location: { value: 'London, United Kingdom' },
  });
  // The address is not known in advance, so only its beginning is checked. A missing picture would
  // become the text "undefined" and fail.
  expect(String(stored?.profilePicture)).toMatch(/^http/);

  // Everything is still there after a reload.
  await page.reload();
  await expect(page.getByTestId('main-profile-page')).toBeVisible();
  await expect(page.getByTestId('name-row')).toContainText('Ann');
  await expect(page.getByTestId('name-row')).toContainText('30');
  // The pairs name a section and the answer expected in it; the personality appears twice because
  // it has two.
  for (const [section, text] of [
    ['I Identify As', 'Female'],
    ['I’m Looking For', 'Friends and Love'],
    ['My Personality Is', 'Geeky/Nerdy'],
    ['My Personality Is', 'Friendly'],
    ['I Have Kids', 'I Want Someday'],
    ['I Drink Alcohol', 'Occasionally'],
    ['I Smoke', 'Never'],
  ]) {
    await expect(chip(page, section, text)).toHaveAttribute('aria-checked', 'true');
  }
  // The answer that was taken back must not return with the reload.
  await expect(chip(page, 'My Personality Is', 'Shy')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('switch', { name: 'Neurodivergent' })).toBeChecked();
  // The picture must come from the stored address itself, not from a local preview of the chosen
  // file.
  await expect(page.locator('.my-circular-avatar img')).toHaveAttribute(
    'src',
    String(stored?.profilePicture),
  );
  await page.screenshot({ path: testInfo.outputPath('filled-profile.png'), animations: 'disabled' });
  await page.getByRole('button', { name: 'Interests' }).click();
  await expect(page.getByTestId('hobbies-profile-page').getByRole('listitem')).toHaveText([
    'chess',
    'cooking',
  ]);
});

test('a birth date under 18 years ago is refused and nothing is stored', async ({ page, request }) => {
  await signUpThroughUi(page, { dismissDialogs: true });
  // The age counts whole days divided by 365: 6569 days is still 17.
  const daysAgo = (days: number) => {
    // Subtracting thousands from the day of the month is fine: `setDate` carries the overflow back
    // through months and years, leap days included.
    const d = new Date();
    d.setDate(d.getDate() - days);
    return isoDate(d);
  };
  // 6569 / 365 is about 17.997 and counts as 17; one day more is 6570 = 18 × 365, the first count
  // that gives 18. The two picks in this test stand on either side of that line.
  await pickBirthDate(page, daysAgo(6569));
  const refusal = page.locator('.my-pop-up');
  await expect(refusal).toContainText(
    "You must be at least 18 Years Old to use Pelora, if you are under 18 then you can't use the App!",
  );
  await refusal.getByRole('button', { name: 'Close' }).click();
  // The row still offers to add a date, so the refused one was not kept on the screen either.
  await expect(page.getByTestId('name-row').getByRole('img', { name: 'Add birth date' })).toBeVisible();
  expect((await readOwnDocument(page, request, 'options'))?.dateOfBirth).toBe('');

  await pickBirthDate(page, daysAgo(6570));
  await expect(page.getByTestId('name-row')).toContainText('18');
  await expect
    .poll(async () => (await readOwnDocument(page, request, 'options'))?.dateOfBirth)
    .toBe(daysAgo(6570));
});

for (const mode of ['light', 'dark'] as const) {
  test(`screenshots of the profile and interests screens in ${mode} mode`, async ({
    page,
    request,
  }, testInfo) => {
    // Done before the sign-up, so that the screens are dark from the start and need no switching.
    if (mode === 'dark') await storeDarkMode(page);
    await signUpThroughUi(page, { dismissDialogs: true });
    await expect(page.getByRole('region', { name: 'Location' })).toContainText('London');
    await page.getByRole('button', { name: 'Edit first name' }).click();
    await page.getByRole('textbox', { name: 'First name' }).fill('Ann');
    await page.getByRole('button', { name: 'Save first name' }).click();
    await chip(page, 'I Identify As', 'Female').click();
    await chip(page, 'My Personality Is', 'Friendly').click();
    const { uid } = await sessionOf(page);
    const date = '2024-03-05T14:07:09.123';
    // The prompt and the poll are written to the backend instead of being made in their editors,
    // which keeps this test to the screens it pictures. The uid in the prompt's path keeps the
    // runs of the two modes apart.
    await postAsUser(page, request, '/db/write', {
      kind: 'set',
      path: `prompts/${uid}-p1`,
      data: {
        user_id: uid,
        prompt_id: 1,
        title: 'I unwind by',
        answer: 'Long walks by the sea with a good podcast.',
        date,
      },
    });
    // A poll lives under its id, unique in the store.
    const pollId = freshPollId();
    // The three options come out as "Option 1" to "Option 3", with ids ending in "_1" to "_3".
    await postAsUser(page, request, '/db/write', {
      kind: 'set',
      path: `polls/${pollId}`,
      data: {
        user_id: uid,
        poll_id: pollId,
        date,
        question: 'Best way to spend a Sunday?',
        options: [1, 2, 3].map((k) => ({ id: `${pollId}_${k}`, option: `Option ${k}` })),
      },
    });
    // The page is not reloaded after the writes, so the picture has to wait until the poll has
    // found its way onto the screen.
    await expect(page.getByRole('button', { name: 'Poll: Best way to spend a Sunday?' })).toBeVisible();
    // The profile scrolls inside its own element, so scrolling the window would not move it.
    await page.getByTestId('main-profile-page').evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: testInfo.outputPath(`profile-${mode}.png`), animations: 'disabled' });
    await page.getByRole('button', { name: 'Birth date' }).click();
    await page.screenshot({ path: testInfo.outputPath(`birth-date-${mode}.png`), animations: 'disabled' });
    // Cancelled rather than confirmed, so that the later pictures still show a profile without a
    // birth date.
    await page.getByRole('dialog', { name: 'Birth date' }).getByRole('button', { name: 'Cancel' }).click();
    // `scrollHeight` is more than can be scrolled; the browser stops at the very bottom, where the
    // remaining options are.
    await page.getByTestId('main-profile-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({
      path: testInfo.outputPath(`profile-options-${mode}.png`),
      animations: 'disabled',
    });
    await page.getByRole('button', { name: 'What is the infinity loop?' }).click();
    const explanation = page.locator('.my-pop-up');
    await expect(explanation).toContainText('Neurodivergent Inclusive');
    await page.screenshot({
      path: testInfo.outputPath(`neurodivergent-${mode}.png`),
      animations: 'disabled',
    });
    await explanation.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Interests' }).click();
    const hobbies = page.getByTestId('hobbies-profile-page');
    for (const text of ['chess', 'hiking in the hills']) {
      await hobbies.getByLabel('New interest').fill(text);
      await hobbies.getByRole('button', { name: 'Add interest' }).click();
    }
    // One more press with nothing newly typed, so that the screen's answer to it is in the
    // picture.
    await hobbies.getByRole('button', { name: 'Add interest' }).click();
    await page.screenshot({ path: testInfo.outputPath(`interests-${mode}.png`), animations: 'disabled' });
  });
}
