/*
 * Covers the screens around the deck: the match preferences, the full profile with reporting and
 * liking, and the match screen. Accounts are signed up in the interface and completed through
 * requests, after which `openDeck` reloads so that the app reads the stored state. The preferences
 * test saves, reloads and compares both the chips and the stored document. The profile tests need
 * a second person who has already liked the first, so that a single like from the profile is
 * enough to make a match.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import {
  readOwnDocument,
  relateTo,
  sessionOf,
  signUpThroughUi,
  updateOwnDocument,
  verifyEmail,
  shot,
} from './helpers';

/** Gives the signed-in account what the deck needs (a name, a birth date, a place, visibility) and reloads onto the deck. */
async function readyForDiscovery(
  page: Page,
  request: APIRequestContext,
  email: string,
  profile: { name: string; latitude: number; longitude: number; gender?: string },
): Promise<string> {
  // The account must be signed in on `page` already, as the writes go out under its session.
  // Nothing here reloads the page; the tests call `openDeck` for that. A profile without a gender
  // is stored as Female, which is what both Ann and Bea get.
  await updateOwnDocument(page, request, 'options', {
    name: profile.name,
    dateOfBirth: '1994-06-15',
    gender: profile.gender ?? 'Female',
    hobbies: ['Chess', 'Hiking'],
    location: { value: 'Leeds, United Kingdom', latitude: profile.latitude, longitude: profile.longitude },
    lookingFor: { isVisible: true, value: 'Friends and Love' },
    personalityType: { isVisible: true, value: ['Geeky/Nerdy'] },
  });
  await updateOwnDocument(page, request, 'user', { isVisible: true });
  await verifyEmail(page, request, email);
  return (await sessionOf(page)).uid;
}

async function openDeck(page: Page) {
  await page.reload();
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  await page.getByRole('button', { name: 'Discover' }).click();
  await expect(page.getByTestId('swiper-page')).toBeVisible();
}

const filterPage = (page: Page) => page.getByTestId('filter-page');
/**
 * The group is needed because a label alone can be ambiguous: "They Have Kids" names both a family
 * and a chip in it. `exact` matters too, as names otherwise match by part and in either case, so
 * "Male" would also find "Female".
 */
const chip = (page: Page, family: string, label: string) =>
  filterPage(page).getByRole('group', { name: family }).getByRole('checkbox', { name: label, exact: true });

async function openFilter(page: Page) {
  await page.getByRole('button', { name: 'Match Preferences' }).click();
  await expect(filterPage(page)).toBeVisible();
  // Waiting for the age line makes sure the form's values are drawn before a test reads or changes
  // them.
  await expect(filterPage(page).getByText(/^AGE RANGE: /)).toBeVisible();
}

async function setDark(page: Page, dark: boolean) {
  // The callback runs in the browser and cannot see this function's variables, so the flag is
  // passed as an argument. It is stored as text, "true" or "false", and shows after the next
  // reload.
  await page.evaluate((on) => localStorage.setItem('CapacitorStorage.dark mode', String(on)), dark);
}

test('match preferences are saved and survive a reload', async ({ page, request }, testInfo) => {
  const account = await signUpThroughUi(page, { dismissDialogs: true });
  // Far from everyone else the server deals.
  await readyForDiscovery(page, request, account.email, { name: 'Ann', latitude: 10.5, longitude: 20.5 });
  await openDeck(page);
  await openFilter(page);
  await expect(filterPage(page).getByText('AGE RANGE: 18-99')).toBeVisible();
  await expect(filterPage(page).getByText('MAXIMUM DISTANCE: 100 miles')).toBeVisible();
  // The kids chips describe the other person; the stored texts keep the "I " form.
  await expect(chip(page, 'They Have Kids', "They Don't Have Kids")).toBeVisible();
  await shot(page, testInfo, 'filter-light');

  const lowerAge = filterPage(page).getByRole('slider', { name: 'Minimum age' });
  await lowerAge.focus();
  // Each key press moves the focused slider by one year, so three take the minimum age from 18 to
  // 21.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect(filterPage(page).getByText('AGE RANGE: 21-99')).toBeVisible();
  await chip(page, 'They Identify As', 'Female').click();
  await chip(page, 'They Have Kids', 'They Have Kids').click();
  // Clicked on and off again: the chip must end unchecked and the stored `smoke` list stay empty.
  await chip(page, 'They Smoke', 'Never').click();
  await chip(page, 'They Smoke', 'Never').click();
  await chip(page, 'Their Personality Is', 'Friendly').click();
  await expect(chip(page, 'They Identify As', 'Female')).toHaveAttribute('aria-checked', 'true');
  await expect(chip(page, 'They Smoke', 'Never')).toHaveAttribute('aria-checked', 'false');

  await filterPage(page).getByRole('button', { name: 'Update Preferences' }).click();
  // The form closing is awaited before the stored document is read, since that read does not
  // retry.
  await expect(filterPage(page)).toHaveCount(0);
  // `toEqual` compares the whole document, so families left alone must be stored as empty lists
  // and the distance with its 0 to 100 range. The chip "They Have Kids" is stored as "I Have
  // Kids", in the words the other person's profile would use.
  expect(await readOwnDocument(page, request, 'filter')).toEqual({
    personalityType: ['Friendly'],
    distance: { min: 0, max: 100 },
    identifyAs: ['Female'],
    lookingFor: [],
    interestedIn: [],
    age: { min: 21, max: 99 },
    kids: ['I Have Kids'],
    drinkAlcohol: [],
    smoke: [],
  });

  await setDark(page, true);
  await openDeck(page);
  await openFilter(page);
  await expect(filterPage(page).getByText('AGE RANGE: 21-99')).toBeVisible();
  await expect(chip(page, 'They Identify As', 'Female')).toHaveAttribute('aria-checked', 'true');
  await expect(chip(page, 'They Have Kids', 'They Have Kids')).toHaveAttribute('aria-checked', 'true');
  await shot(page, testInfo, 'filter-dark');

  // Leaving by the back arrow keeps what is stored.
  await chip(page, 'They Identify As', 'Male').click();
  // Male was ticked but not saved with the update button, so the document must still say Female
  // alone.
  await filterPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(filterPage(page)).toHaveCount(0);
  expect((await readOwnDocument(page, request, 'filter'))?.identifyAs).toEqual(['Female']);
});

/** A second person, in a browser context of their own, who already liked `likedUid`. */
async function admirer(browser: Browser, likedUid: string, dark: boolean, latitude: number) {
  // Bea is placed next to the first person: for a latitude of 56.5 she is at 56.51, and their
  // longitudes differ by 0.01. Her like is sent before this returns, so the first person's own
  // like completes the match. The caller closes the context.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const account = await signUpThroughUi(page, { dismissDialogs: true });
  const uid = await readyForDiscovery(page, page.request, account.email, {
    name: 'Bea',
    latitude: latitude + 0.01,
    longitude: -1.56,
  });
  await relateTo(page, 'like', likedUid);
  if (dark) await setDark(page, true);
  return { context, page, uid };
}

// Each pair lives far from the other pairs and from everyone else the server deals.
for (const [mode, latitude] of [
  ['light', 56.5],
  ['dark', 59.5],
] as const) {
  test(`the whole profile and the match screen, ${mode}`, async ({ page, request, browser }, testInfo) => {
    // An init script runs before the page's own scripts on every load, so the dark theme is there
    // from the sign-up on, with no reload needed to apply it.
    if (mode === 'dark')
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.dark mode', 'true'));
    const account = await signUpThroughUi(page, { dismissDialogs: true });
    // This person's id has to exist first, because `admirer` sends Bea's like to it.
    const me = await readyForDiscovery(page, request, account.email, {
      name: 'Ann',
      latitude,
      longitude: -1.55,
    });
    const bea = await admirer(browser, me, mode === 'dark', latitude);
    try {
      await openDeck(page);
      await page.getByRole('button', { name: 'Profile of Bea' }).click();
      const detail = page.getByTestId('user-profile-detail-page');
      await expect(detail.getByText('Bea, ', { exact: false }).first()).toBeVisible();
      await expect(detail.getByRole('group', { name: 'INTERESTS' })).toContainText('Chess');
      await expect(detail.getByRole('button', { name: 'Block Bea' })).toBeEnabled();
      await shot(page, testInfo, `detail-${mode}`);
      await detail.getByRole('button', { name: 'Scroll to the end' }).click();
      // Checks that the buttons are really within the visible area after the jump; `toBeVisible`
      // would also pass for an element scrolled out of sight.
      await expect(detail.getByTestId('detail-actions')).toBeInViewport();
      await shot(page, testInfo, `detail-actions-${mode}`);

      // Reporting keeps the profile open and says so.
      await detail.getByRole('button', { name: 'Report Bea' }).click();
      // The question and the confirmation are both dialogs, so each is told apart by its text. The
      // later locator cannot match the form, even if the two overlap for a moment.
      const reportDialog = page.getByRole('dialog').filter({ hasText: 'Reason for Reporting?' });
      await reportDialog.getByLabel('Reason for Reporting?').fill('Testing the report');
      await reportDialog.getByRole('button', { name: 'Submit' }).click();
      const reported = page.getByRole('dialog').filter({ hasText: 'BEA HAS BEEN REPORTED!' });
      await expect(reported).toBeVisible();
      await reported.getByRole('button', { name: 'Close' }).click();
      // No dialog may be left before the Like button below is used, as one lying on top could
      // catch the click.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(detail).toBeVisible();

      // Liking from the whole profile makes the match the deck announces.
      await detail.getByRole('button', { name: 'Like' }).click();
      const match = page.getByTestId('its-match-page');
      await expect(match.getByText("It's a Match!")).toBeVisible();
      // Sending with an empty field shows the hint and keeps the match screen open, which both
      // branches below rely on.
      await match.getByRole('button', { name: 'Send', exact: true }).click();
      await expect(match.getByText('Please enter message to send')).toBeVisible();
      await shot(page, testInfo, `match-${mode}`);

      expect((await readOwnDocument(page, request, 'user'))?.matches).toEqual([bea.uid]);
      // Sending a message and "Keep Matching" both close the match screen, so one run can try just
      // one of them: the light run sends, the dark run goes back to the deck.
      if (mode === 'light') {
        await match.getByLabel('Send message').fill('Hello Bea!');
        await match.getByRole('button', { name: 'Send', exact: true }).click();
        await expect(match).toHaveCount(0);
        await expect(page.getByText('Hello Bea!')).toBeVisible();
      } else {
        // "Keep Matching" goes back to the deck without writing anything.
        await match.getByRole('button', { name: 'Keep Matching' }).click();
        await expect(match).toHaveCount(0);
        await expect(page.getByTestId('swiper-page')).toBeVisible();
        await expect(page.getByText('Hello Bea!')).toHaveCount(0);
      }
    } finally {
      await bea.context.close();
    }
  });
}
