/*
 * Drives the app in a browser through Playwright and checks what the back button does on each
 * screen it visits. The first test is registered once per colour mode and walks one signed-up
 * person through dialogs, profile subpages, editors and tabs; its steps share one page, so each
 * must end on the screen where the next begins. The second test needs two people who like each
 * other, so that a chat exists to type in. In both, every back press goes through historyBack,
 * which also checks the address, and unsaved text must bring up a discard question.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  openSignUp,
  personOn,
  readyToMeet,
  relateTo,
  secondPerson,
  shot,
  signUpThroughUi,
  storeDarkMode,
} from './helpers';

/** The browser's back button; the app must stay, whatever the screen. */
async function historyBack(page: Page) {
  // Waiting only for the commit avoids depending on a full page load. A rejected goBack is
  // swallowed on purpose: the verdict comes from the address check below and from what the caller
  // then expects on screen.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  // Any port and path on the local host passes, so moving between the app's own addresses is fine,
  // while landing on a blank page or another site fails.
  await expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1/);
}

const tab = (page: Page) => page.getByTestId('dashboard-page');
/**
 * The attribute holds the tab index as text, hence the String call. As used below, 0 is the
 * profile, 1 Discover, 2 Interactions and 3 Messages.
 */
const onTab = (page: Page, index: number) => expect(tab(page)).toHaveAttribute('data-tab', String(index));
const promptRow = (page: Page) =>
  page.getByRole('region', { name: 'Prompts', exact: true }).getByRole('button', { name: /^Prompts$/i });

for (const mode of ['light', 'dark'] as const) {
  test(`history back closes, goes back within the app and never leaves it (${mode})`, async ({
    page,
  }, testInfo) => {
    if (mode === 'dark') await storeDarkMode(page);
    // An init script runs before the page's own scripts on every load, so the flag is already
    // stored when the app starts. It has to be registered before openSignUp to cover the first
    // load.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.verificationInitialized', 'true'));

    await test.step('the first screen and the sign-in screen', async () => {
      await openSignUp(page);
      await historyBack(page);
      await expect(page.getByRole('button', { name: 'Sign Up with Email' })).toBeVisible();
      await page.getByRole('button', { name: 'Already have an account?' }).click();
      await expect(page.getByRole('button', { name: 'Sign In with Email' })).toBeVisible();
      await historyBack(page);
      await expect(page.getByRole('button', { name: 'Sign Up with Email' })).toBeVisible();
    });

    await signUpThroughUi(page);

    await test.step('a dialog closes first', async () => {
      const permissions = page.getByRole('dialog', { name: 'App Permissions' });
      // Back must not be pressed before the dialog is open, or it would act on the screen
      // underneath.
      await expect(permissions).toBeVisible({ timeout: 5000 });
      await historyBack(page);
      await expect(permissions).toHaveCount(0);
      // The guidelines follow the permissions, as when the dialog is closed by its button.
      const guidelines = page.getByRole('dialog', { name: 'Guidelines' });
      await expect(guidelines).toBeVisible();
      await historyBack(page);
      await expect(guidelines).toHaveCount(0);
      // Still being on tab 0 shows that both presses were used up by the dialogs and did not also
      // switch the tab.
      await onTab(page, 0);
    });

    await test.step('the profile tab: menu, interests and the name editor go back to the profile', async () => {
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.getByTestId('menu-page')).toBeVisible();
      await shot(page, testInfo, `back-menu-${mode}`);
      await historyBack(page);
      await expect(page.getByTestId('main-profile-page')).toBeVisible();

      await page.getByRole('button', { name: 'Interests' }).click();
      await expect(page.getByTestId('hobbies-profile-page')).toBeVisible();
      await historyBack(page);
      await expect(page.getByTestId('main-profile-page')).toBeVisible();

      await page.getByRole('button', { name: /edit first name/ }).click();
      await expect(page.getByRole('textbox', { name: 'First name' })).toBeVisible();
      await historyBack(page);
      await expect(page.getByRole('textbox', { name: 'First name' })).toHaveCount(0);
      await onTab(page, 0);
    });

    await test.step('text typed in the name editor or the new-interest field is never dropped silently', async () => {
      // Locators are looked up afresh at each use, so this one serves every appearance of the
      // question in this step.
      const question = page.getByRole('dialog').filter({ hasText: 'Discard what you have written?' });
      await page.getByRole('button', { name: /edit first name/ }).click();
      const name = page.getByRole('textbox', { name: 'First name' });
      await name.fill('Half a name');
      await historyBack(page);
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: 'Keep Editing' }).click();
      await expect(name).toHaveValue('Half a name');
      // Closing the editor by tapping the name asks the same.
      await page.getByRole('button', { name: /edit first name/ }).click();
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: 'Keep Editing' }).click();
      await expect(name).toHaveValue('Half a name');
      await historyBack(page);
      // No separate visibility check is needed here, because click itself waits for the button to
      // appear.
      await question.getByRole('button', { name: 'Discard' }).click();
      await expect(name).toHaveCount(0);
      await expect(page.getByTestId('main-profile-page')).toBeVisible();
      await onTab(page, 0);

      await page.getByRole('button', { name: 'Interests' }).click();
      const interests = page.getByTestId('hobbies-profile-page');
      const field = interests.getByRole('textbox', { name: 'New interest' });
      await field.fill('Chess');
      await historyBack(page);
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: 'Keep Editing' }).click();
      await expect(field).toHaveValue('Chess');
      // The page's own back arrow asks the same.
      await interests.getByRole('button', { name: 'Return To Profile' }).click();
      await expect(question).toBeVisible();
      await shot(page, testInfo, `back-discard-interest-${mode}`);
      await question.getByRole('button', { name: 'Discard' }).click();
      await expect(page.getByTestId('main-profile-page')).toBeVisible();
      await onTab(page, 0);
    });

    await test.step('an editor with unsaved text asks before discarding it', async () => {
      await promptRow(page).click();
      const list = page.getByTestId('prompts-page');
      await expect(list).toBeVisible();
      await list.locator('.authoring-question').first().click();
      const editor = page.getByTestId('edit-prompts-page');
      await expect(editor.getByText('Create Prompt')).toBeVisible();
      await editor.getByLabel('Answer', { exact: true }).fill('Half a thought');

      await historyBack(page);
      const question = page.getByRole('dialog').filter({ hasText: 'Discard what you have written?' });
      await expect(question).toBeVisible();
      await shot(page, testInfo, `back-discard-question-${mode}`);
      await question.getByRole('button', { name: 'Keep Editing' }).click();
      await expect(editor.getByLabel('Answer', { exact: true })).toHaveValue('Half a thought');

      // The editor's own back arrow asks the same.
      await editor.getByRole('button', { name: 'Back' }).first().click();
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: 'Discard' }).click();
      await expect(editor).toHaveCount(0);
      // Ending on the profile matters for the next step, whose first back press is expected to
      // lead from there to Discover.
      await expect(page.getByTestId('main-profile-page')).toBeVisible();
    });

    await test.step('another tab goes to Discover, and Discover stays', async () => {
      await historyBack(page);
      await onTab(page, 1);
      // Each round starts and ends on Discover, so the order of the pairs does not matter. The
      // const assertion keeps label a string and index a number; without it both would be typed as
      // string or number and fail type checking.
      for (const [label, index] of [
        ['Messages', 3],
        ['Interactions', 2],
      ] as const) {
        await page.getByRole('button', { name: label, exact: true }).click();
        await onTab(page, index);
        await historyBack(page);
        await onTab(page, 1);
      }
      // Two presses in a row, because a single one could pass merely by using up one leftover
      // history entry.
      await historyBack(page);
      await historyBack(page);
      await onTab(page, 1);
      await shot(page, testInfo, `back-discover-${mode}`);
    });
  });
}

test('a message typed in a chat is never dropped by back', async ({ page, browser }, testInfo) => {
  // Gives a latitude from -12 up to, but not including, -8. A random value of 0.5 gives -10, and
  // Ben is then placed at -9.99, roughly one kilometre away.
  const latitude = -12 + Math.random() * 4;
  const annUid = await personOn(page, 'Ann', 'light');
  await readyToMeet(page, latitude);
  const ben = await secondPerson(browser, 'Ben', 'light');
  try {
    await readyToMeet(ben.page, latitude + 0.01);
    await relateTo(ben.page, 'like', annUid);
    await relateTo(page, 'like', ben.uid);
    // The likes go both ways before this reload, so the page starts again with the match in place
    // and the conversation can be opened.
    await page.reload();
    await page.getByRole('button', { name: 'Messages', exact: true }).click();
    await page.getByTestId('conversation').filter({ hasText: 'Ben' }).click();
    const chat = page.getByTestId('chat-page');
    const field = chat.getByRole('textbox', { name: 'Message' });
    await field.fill('Half a message');

    const question = page.getByRole('dialog').filter({ hasText: 'Discard what you have written?' });
    await historyBack(page);
    await expect(question).toBeVisible();
    await shot(page, testInfo, 'back-discard-chat');
    await question.getByRole('button', { name: 'Keep Editing' }).click();
    await expect(field).toHaveValue('Half a message');

    // The chat's own back arrow asks the same; once discarded, back leaves the chat.
    await chat.getByRole('button', { name: 'Back' }).first().click();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Discard' }).click();
    await expect(chat).toHaveCount(0);
    await onTab(page, 3);

    // An empty field asks nothing.
    await page.getByTestId('conversation').filter({ hasText: 'Ben' }).click();
    // The same locator now finds the field of the reopened chat. Its being empty shows that the
    // discarded text was not kept as a draft.
    await expect(field).toHaveValue('');
    await historyBack(page);
    await expect(chat).toHaveCount(0);
    // Checked after the chat has gone, so a question that had held the chat open would already
    // have failed the line above.
    await expect(question).toHaveCount(0);
  } finally {
    // Runs even when an expectation fails, so Ben's browser context is not left open. The try
    // begins only once ben exists, since this line needs it.
    await ben.context.close();
  }
});
