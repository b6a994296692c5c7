import AxeBuilder from '@axe-core/playwright';
import type { NodeResult } from 'axe-core';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  closeNewAccountDialogs,
  freshPollId,
  openSignUp,
  personOn,
  postAsUser,
  readOwnDocument,
  readyToMeet,
  relateTo,
  secondPerson,
  settle,
  shot,
  storeDarkMode,
  updateOwnDocument,
} from './helpers';

// WCAG 2.2 levels A and AA, with the 2.0 and 2.1 rules they include.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Where a violation is, with the colours axe measured for a contrast failure. */
function describeNode(node: NodeResult): string {
  // In axe, a node's `any` array holds the checks of which one had to pass, and a contrast failure
  // puts its colours in the data there. The array is empty for rules built from other kinds of
  // check, hence the optional chaining.
  const data = node.any[0]?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  // The target is a list because an element inside a frame needs one selector per level. A target
  // of ['.hint'] with #777777 on #ffffff and a ratio of 4.47 gives ".hint (#777777 on #ffffff:
  // 4.47)"; without a foreground colour only ".hint" is returned.
  const where = node.target.join(' ');
  return data?.fgColor ? `${where} (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : where;
}

/**
 * Runs axe on what the page shows, keeps a screenshot as a test artefact, and records every
 * serious or critical violation against the screen's name (the test goes on, so one run
 * lists every screen that fails).
 */
async function audit(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  // Settling comes before both the screenshot and axe, so the picture kept as an artefact shows
  // the state that was judged.
  await settle(page);
  // outputPath gives a folder belonging to this test run, so a screen name has to be unique only
  // within its test; a repeated name would overwrite the earlier picture.
  await page.screenshot({ path: testInfo.outputPath(`${screen}.png`), animations: 'disabled' });
  // Landmarks are a best practice and the check that a name contains the visible text is still
  // experimental in axe; every screen must pass both all the same.
  const { violations } = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: [...WCAG_TAGS, 'best-practice', 'experimental'] },
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })
    .exclude('[data-testid="components-page"]')
    .analyze();
  // The tags bring in rules of every impact, and moderate or minor findings are dropped here. The
  // two rules named by id are kept whatever their impact: axe rates "region" as moderate, so the
  // impact test alone would lose it.
  const found = violations
    .filter(
      (v) =>
        v.impact === 'serious' ||
        v.impact === 'critical' ||
        v.id === 'region' ||
        v.id === 'label-content-name-mismatch',
    )
    .map((v) => `${v.id}: ${v.nodes.map(describeNode).join(', ')}`);
  // Comparing the list with an empty array, rather than checking its length, makes the failure
  // message print each rule and element. The soft form marks the test as failed but lets the walk
  // reach the remaining screens.
  expect.soft(found, screen).toEqual([]);
}

const dashboard = (page: Page) => page.getByTestId('dashboard-page');

for (const mode of ['light', 'dark'] as const) {
  test.describe(`${mode} mode`, () => {
    test.beforeEach(async ({ page }) => {
      if (mode === 'dark') await storeDarkMode(page);
    });

    test('sign-up, sign-in and phone steps', async ({ page }, testInfo) => {
      await openSignUp(page);
      await audit(page, testInfo, `sign-up-main-${mode}`);
      await page.getByRole('button', { name: 'Sign Up with Email' }).click();
      await expect(page.getByLabel('Email')).toBeVisible();
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await audit(page, testInfo, `sign-up-email-errors-${mode}`);

      await openSignUp(page);
      await page.getByRole('button', { name: 'Already have an account?' }).click();
      await audit(page, testInfo, `sign-in-main-${mode}`);
      await page.getByRole('button', { name: 'Sign In with Email' }).click();
      await expect(page.getByLabel('Email')).toBeVisible();
      await audit(page, testInfo, `sign-in-email-${mode}`);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit(page, testInfo, `forgot-password-${mode}`);

      await openSignUp(page);
      await page.getByRole('button', { name: 'Sign Up with Phone Number' }).click();
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
      await audit(page, testInfo, `phone-number-${mode}`);
      await page.getByLabel('Phone number').fill('7400123456');
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect(page.getByTestId('otp-status-pop-up')).toBeVisible();
      await audit(page, testInfo, `phone-code-sent-${mode}`);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('otp-status-pop-up')).toHaveCount(0);
      await expect(page.getByLabel('Input 1 of 6')).toBeVisible();
      await audit(page, testInfo, `phone-code-${mode}`);
      // The step's error reads on its white card, not red on the brand blue.
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect(page.getByTestId('auth-error')).toHaveText('Invalid OTP');
      await audit(page, testInfo, `phone-code-error-${mode}`);
    });

    test('profile, its editors, the menu and its pages', async ({ page }, testInfo) => {
      await openSignUp(page);
      await page.getByRole('button', { name: 'Sign Up with Email' }).click();
      await page.getByLabel('Email').fill(`a11y-${mode}-${Date.now()}@example.com`);
      await page.getByLabel('Password').fill('secret1');
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'App Permissions' })).toBeVisible();
      await audit(page, testInfo, `permissions-dialog-${mode}`);
      await closeNewAccountDialogs(page);
      await updateOwnDocument(page, page.request, 'options', { name: 'Nora', dateOfBirth: '1994-06-15' });
      await expect(page.getByRole('button', { name: /edit first name/i })).toContainText('Nora');
      await audit(page, testInfo, `profile-${mode}`);

      await page.getByRole('button', { name: /edit first name/i }).click();
      await audit(page, testInfo, `first-name-editor-${mode}`);
      await page.getByRole('button', { name: 'Save first name' }).click();
      await page.getByTestId('name-row').getByRole('button', { name: 'Birth date' }).click();
      const picker = page.getByRole('dialog', { name: 'Birth date' });
      await expect(picker).toBeVisible();
      await audit(page, testInfo, `birth-date-picker-${mode}`);
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await expect(picker).toHaveCount(0);

      await page.getByRole('button', { name: 'Interests' }).click();
      await audit(page, testInfo, `interests-${mode}`);
      await page.getByRole('button', { name: 'Return To Profile' }).click();

      await page.getByRole('button', { name: 'Settings' }).click();
      const menu = page.getByTestId('menu-page');
      await expect(menu).toBeVisible();
      await audit(page, testInfo, `menu-${mode}`);
      for (const [entry, screen] of [
        ['CONTACT US', 'contact-us'],
        ['REPORT BUGS', 'report-bugs'],
        ['LOG OUT', 'log-out-confirm'],
        ['DELETE ACCOUNT', 'delete-account-confirm'],
      ] as const) {
        await menu.getByRole('button', { name: entry, exact: true }).click();
        const dialog = page.getByRole('dialog');
        await expect(dialog).toBeVisible();
        await audit(page, testInfo, `${screen}-${mode}`);
        await dialog.getByRole('button', { name: 'Close' }).first().click();
        await expect(dialog).toHaveCount(0);
      }
      await menu.getByRole('button', { name: 'ACCESSIBILITY', exact: true }).click();
      const statement = page.getByTestId('accessibility-page');
      await expect(statement.getByRole('heading', { name: 'Tell us about a barrier' })).toBeVisible();
      await audit(page, testInfo, `accessibility-statement-${mode}`);
      await statement.getByRole('button', { name: 'Contact Us' }).click();
      await expect(page.getByRole('dialog', { name: 'Contact Us' })).toBeVisible();
      await page.keyboard.press('Escape');
      await statement.getByRole('button', { name: 'Back' }).click();

      await menu.getByRole('button', { name: 'BLOCKED USERS', exact: true }).click();
      await expect(page.getByTestId('blocked-empty')).toBeVisible();
      await audit(page, testInfo, `blocked-users-${mode}`);
    });

    test('discover, profile detail, match, matches, interactions, messages and chat', async ({
      page,
      browser,
    }, testInfo) => {
      // Each mode's pair lives far from everyone else the server deals.
      const latitude = mode === 'light' ? -33.5 : -36.5;
      const annUid = await personOn(page, 'Ann', mode);
      await readyToMeet(page, latitude);
      const ben = await secondPerson(browser, 'Ben', mode);
      try {
        await readyToMeet(ben.page, latitude + 0.01);
        await relateTo(ben.page, 'like', annUid);
        const date = '2024-03-05T14:07:09.123';
        await postAsUser(ben.page, ben.page.request, '/db/write', {
          kind: 'set',
          path: `prompts/${ben.uid}-p1`,
          data: { user_id: ben.uid, prompt_id: 21, title: 'I unwind by', answer: 'Long walks.', date },
        });
        // A poll lives under its id, unique in the store.
        const pollId = freshPollId();
        await postAsUser(ben.page, ben.page.request, '/db/write', {
          kind: 'set',
          path: `polls/${pollId}`,
          data: {
            user_id: ben.uid,
            poll_id: pollId,
            date,
            question: 'Best way to spend a Sunday?',
            options: ['Brunch', 'Hiking', 'Sleeping in'].map((option, i) => ({
              id: `${pollId}_${i + 1}`,
              option,
            })),
          },
        });

        await page.reload();
        await page.getByRole('button', { name: 'Discover', exact: true }).click();
        const card = page.getByRole('button', { name: 'Profile of Ben' });
        await expect(card).toBeVisible();
        await expect(page.getByText('Best way to spend a Sunday?')).toBeVisible();
        await audit(page, testInfo, `discover-card-${mode}`);
        await page.getByRole('button', { name: 'Comment on I unwind by' }).click();
        const comment = page.getByTestId('prompt-comment-pop-up');
        await comment.getByLabel('Comment').fill('Which beach?');
        await audit(page, testInfo, `comment-pop-up-${mode}`);
        await comment.getByRole('button', { name: 'Send' }).click();
        const sheet = page.getByTestId('comment-confirmation');
        await expect(sheet).toContainText('If Ben responds');
        await audit(page, testInfo, `comment-sent-sheet-${mode}`);
        await sheet.getByRole('button', { name: 'Okay' }).click();
        await expect(sheet).toHaveCount(0);
        const review = page.getByRole('dialog').filter({ hasText: 'Not Now' });
        await expect(review).toBeVisible();
        await audit(page, testInfo, `review-prompt-${mode}`);
        await review.getByRole('button', { name: 'Not Now' }).click();
        await expect(review).toHaveCount(0);
        // The card opens the whole profile from the keyboard too.
        await card.focus();
        await page.keyboard.press('Enter');
        const detail = page.getByTestId('user-profile-detail-page');
        await expect(detail).toBeVisible();
        await audit(page, testInfo, `profile-detail-${mode}`);
        await detail.getByRole('button', { name: 'Like' }).click();
        const match = page.getByTestId('its-match-page');
        await expect(match.getByText("It's a Match!")).toBeVisible();
        await audit(page, testInfo, `match-${mode}`);
        await match.getByLabel('Send message').fill('Hello Ben!');
        await match.getByRole('button', { name: 'Send', exact: true }).click();
        const chat = page.getByTestId('chat-page');
        await expect(chat.getByText('Hello Ben!')).toBeVisible();
        const chooser = page.waitForEvent('filechooser');
        await chat.getByRole('button', { name: 'Gallery' }).click();
        await (await chooser).setFiles('e2e/fixtures/avatar.jpg');
        await expect(chat.getByRole('button', { name: 'Open picture' }).locator('img')).toBeVisible();
        await audit(page, testInfo, `chat-${mode}`);
        await chat.getByRole('button', { name: 'Emoji' }).click();
        await audit(page, testInfo, `chat-emoji-${mode}`);
        await chat.getByRole('button', { name: 'Back', exact: true }).click();

        await page.getByRole('button', { name: 'Messages', exact: true }).click();
        await expect(page.getByTestId('conversation').filter({ hasText: 'Ben' })).toBeVisible();
        await audit(page, testInfo, `messages-${mode}`);
        await page.getByRole('region', { name: 'MY MATCHES' }).getByRole('button', { name: 'Ben' }).click();
        const pop = page.locator('.matches-profile-pop');
        await expect(pop.getByRole('button', { name: 'Unmatch with User' })).toBeVisible();
        await audit(page, testInfo, `matches-pop-${mode}`);
        await pop.getByRole('button', { name: 'Report user' }).click();
        await expect(page.getByText('Report Ben')).toBeVisible();
        await audit(page, testInfo, `report-dialog-${mode}`);
        await page.keyboard.press('Escape');
        await pop.getByRole('button', { name: 'Unmatch with User' }).click();
        const unmatch = page.getByRole('dialog', { name: /Unmatch with Ben/ });
        await expect(unmatch.getByRole('button', { name: 'No' })).toBeVisible();
        await audit(page, testInfo, `unmatch-confirm-${mode}`);
        await unmatch.getByRole('button', { name: 'No' }).click();
        await expect(unmatch).toHaveCount(0);
        await pop.getByRole('button', { name: 'Block user' }).click();
        const confirm = page.getByRole('dialog', { name: /Block Ben/ });
        await expect(confirm).toBeVisible();
        await audit(page, testInfo, `block-confirm-${mode}`);
        await confirm.getByRole('button', { name: 'No' }).click();
        await expect(confirm).toHaveCount(0);

        await page.getByRole('button', { name: 'Interactions', exact: true }).click();
        await expect(page.getByTestId('interactions-page')).toBeVisible();
        await audit(page, testInfo, `interactions-${mode}`);
        await expect(dashboard(page)).toBeVisible();
      } finally {
        await ben.context.close();
      }
    });

    test('match preferences, prompts, polls and the admin console', async ({ page }, testInfo) => {
      await personOn(page, 'Ann', mode);
      await page
        .getByRole('region', { name: 'Prompts', exact: true })
        .getByRole('button', { name: /^prompts$/i })
        .click();
      await expect(page.getByTestId('prompts-page')).toBeVisible();
      await audit(page, testInfo, `prompt-questions-${mode}`);
      await page.getByTestId('prompts-page').locator('.authoring-question').first().click();
      await expect(page.getByTestId('edit-prompts-page')).toBeVisible();
      await audit(page, testInfo, `prompt-editor-${mode}`);
      await page.reload();
      await page
        .getByRole('region', { name: 'Polls', exact: true })
        .getByRole('button', { name: /^polls$/i })
        .click();
      await expect(page.getByTestId('polls-page')).toBeVisible();
      await audit(page, testInfo, `poll-questions-${mode}`);
      await page.reload();
      await page.getByRole('button', { name: 'Discover', exact: true }).click();
      await page.getByRole('button', { name: 'Match Preferences' }).click();
      await expect(page.getByTestId('filter-page')).toBeVisible();
      await audit(page, testInfo, `match-preferences-${mode}`);

      // The console, from the component gallery, with its realtime reads answered in the page.
      await page.route('**/rtdb/**', (route) =>
        route.fulfill({
          json: {
            value: {
              '-N1': {
                email: 'maya@example.com',
                query: 'How do I pause?',
                platform: 'android',
                version: '1.0.3',
                id: '-N1',
              },
            },
          },
        }),
      );
      await page.goto('/?page=components');
      await page.locator('[data-section="Review prompt and admin console"]').scrollIntoViewIfNeeded();
      await page.getByRole('button', { name: 'Admin gate' }).click();
      await expect(page.getByTestId('admin-password-page')).toBeVisible();
      await audit(page, testInfo, `admin-password-${mode}`);
      await page.getByTestId('admin-password-page').getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Admin console' }).click();
      await expect(page.getByTestId('form-responses-Contact')).toBeVisible();
      await audit(page, testInfo, `admin-console-${mode}`);
      await page
        .getByTestId('form-responses-Contact')
        .getByRole('button', { name: 'Delete' })
        .first()
        .click();
      await expect(page.getByRole('dialog', { name: 'delete?' })).toBeVisible();
      await audit(page, testInfo, `admin-delete-${mode}`);
    });
  });
}

test('the keyboard reaches dialogs and the deck, and stays where the user is', async ({
  page,
  browser,
}, testInfo) => {
  await personOn(page, 'Ann', 'light');
  // A third latitude, three degrees from the nearest pair of the tests above, keeps their people
  // out of this deck.
  await readyToMeet(page, -39.5);
  // Two others are needed because passing the first must leave a next person to announce.
  const others = [await secondPerson(browser, 'Ben', 'light'), await secondPerson(browser, 'Cid', 'light')];
  try {
    for (const other of others) await readyToMeet(other.page, -39.49);

    // A dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back.
    await page.reload();
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    const opener = page.getByRole('button', { name: 'Guidelines' });
    await opener.focus();
    // Going back one stop and forward again ends on the same button, but now the focus arrived by
    // keyboard. That is the case in which browsers match :focus-visible, so the screenshot can
    // show the ring.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await shot(page, testInfo, 'focus-ring-profile');
    await page.keyboard.press('Enter');
    const guidelines = page.getByRole('dialog', { name: 'Guidelines' });
    await expect(guidelines).toBeVisible();
    // True when the focus is on the dialog or on something inside it. It evaluates on the dialog
    // element, so it can be used only while the dialog is open.
    const focusInside = () =>
      guidelines.evaluate(
        (dialog) => dialog.contains(document.activeElement) || dialog === document.activeElement,
      );
    expect(await focusInside()).toBe(true);
    // The check follows each press, so focus that leaves on one Tab and returns on a later one
    // still fails.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside()).toBe(true);
    }
    // The backward direction is tried separately, since a dialog can hold Tab and still let
    // Shift+Tab out.
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside()).toBe(true);
    await page.keyboard.press('Escape');
    await expect(guidelines).toHaveCount(0);
    await expect(opener).toBeFocused();

    // After a pass the focus stays on the deck's pass button, and the next person is announced.
    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    const announcement = page.getByTestId('deck-announcement');
    // Either person may be dealt first. The pattern wants a name, a comma and a number, so "Ben,
    // 30" passes and a bare "Ben" does not.
    await expect(announcement).toHaveText(/^(Ben|Cid), \d+$/);
    const first = (await announcement.textContent()) ?? '';
    const pass = page.getByRole('button', { name: 'Pass' });
    await pass.focus();
    await page.keyboard.press('Enter');
    await expect(announcement).toHaveText(/^(Ben|Cid), \d+$/);
    // The pattern before this would also accept the old text; this line is what waits for the
    // change. If "Ben, 30" came first, only Cid's announcement can satisfy both.
    await expect(announcement).not.toHaveText(first);
    // If the pass button were replaced along with the card, the browser would drop the focus to
    // the body and this would fail.
    await expect(page.getByRole('button', { name: 'Pass' })).toBeFocused();
    await shot(page, testInfo, 'focus-ring-deck');
  } finally {
    for (const other of others) await other.context.close();
  }
});

test('the paused deck offers to unpause, with the checks of the pause switch', async ({ page }) => {
  await personOn(page, 'Ann', 'light');
  await page.getByRole('button', { name: 'Discover', exact: true }).click();
  const unpause = page.getByTestId('deck-paused').getByRole('button', { name: 'Unpause Account' });
  await unpause.click();
  // Still without a birth date: refused as the menu's switch refuses it.
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await updateOwnDocument(page, page.request, 'options', { dateOfBirth: '1994-06-15' });
  await unpause.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('deck-paused')).toHaveCount(0);
  // The notice goes with the button that had the focus: the deck's heading takes it.
  await expect(page.getByRole('heading', { level: 1, name: 'PELORA' })).toBeFocused();
  expect((await readOwnDocument(page, page.request, 'user'))?.isVisible).toBe(true);
});
