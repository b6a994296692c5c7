/*
 * Follows one new account through writing prompts and a poll, then through the same screens in
 * dark mode. The single test is cut into steps that share the account and its data, so they must
 * run in order: the third step needs exactly three prompts, and the dark one opens the prompt
 * edited earlier. Small helpers locate the list and editor screens, while `ownDocs` and
 * `storedWhen` read the backend to confirm what the editors saved. Light and dark pictures are
 * taken along the way.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { closeNewAccountDialogs, postAsUser, sessionOf, signUpThroughUi } from './helpers';

/**
 * `id` is the document's key in the store; the ids the app gives to prompts and polls are fields
 * within `data`.
 */
type StoredDoc = { id: string; data: Record<string, unknown> };

/** The signed-in user's documents of "prompts" or "polls", read from the backend as that user. */
async function ownDocs(
  page: Page,
  request: APIRequestContext,
  collection: 'prompts' | 'polls',
): Promise<StoredDoc[]> {
  const { uid } = await sessionOf(page);
  // Goes through the page's own session, so the backend answers as it would for the app. The
  // filter on `user_id` leaves out what other accounts have written.
  const res = await postAsUser(page, request, '/db/query', {
    collection,
    where: [{ field: 'user_id', op: '==', value: uid }],
  });
  return ((await res.json()) as { docs: StoredDoc[] }).docs;
}

/** Waits until the stored documents satisfy `check` (the editors do not wait for their writes). */
async function storedWhen(
  page: Page,
  request: APIRequestContext,
  collection: 'prompts' | 'polls',
  check: (docs: StoredDoc[]) => boolean,
): Promise<StoredDoc[]> {
  // The assignment inside the check keeps the latest read, so the documents returned are the very
  // ones that passed, without another query. If none pass in time the poll fails the test, and
  // nothing is returned.
  let docs: StoredDoc[] = [];
  await expect.poll(async () => check((docs = await ownDocs(page, request, collection)))).toBe(true);
  return docs;
}

/** The innermost element that holds `text` and a delete button: a prompt or poll card. */
function cardOf(page: Page, text: string): Locator {
  // Every `div` around the card fits both filters as well. Outer elements come before inner ones
  // in the document, so `last()` is the closest one. This relies on the text standing on a single
  // card.
  return page
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: /^Delete (prompt|poll)$/ }) })
    .last();
}

/**
 * An animation that never ends would keep this waiting, since its `finished` promise does not
 * resolve; it suits screens whose animations run out.
 */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  // Let the route's entry transition finish so the picture shows the settled screen.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** The "Prompts" or "Polls" row of the main profile screen. */
const row = (page: Page, title: 'Prompts' | 'Polls') =>
  page
    .getByRole('region', { name: title, exact: true })
    .getByRole('button', { name: new RegExp(`^${title}$`, 'i') });
/**
 * These look a screen up without requiring it to be there. The steps use a count of 0 to tell that
 * a list or editor has closed.
 */
const promptsList = (page: Page) => page.getByTestId('prompts-page');
const promptEditor = (page: Page) => page.getByTestId('edit-prompts-page');
const pollsList = (page: Page) => page.getByTestId('polls-page');
const pollEditor = (page: Page) => page.getByTestId('edit-polls-page');
/**
 * A string in `hasText` matches any part of the text, ignoring case, so a title passed here must
 * not be contained in another question of the same list.
 */
const question = (list: Locator, text: string) => list.locator('.authoring-question', { hasText: text });

/**
 * Needs fewer than three prompts and a question not used yet, since otherwise the row or the
 * question does not respond. It returns when the editor is gone and the answer shows on the
 * profile, so calls can follow one another.
 */
async function addPrompt(page: Page, category: string, title: string, answer: string) {
  await row(page, 'Prompts').click();
  await expect(promptsList(page)).toBeVisible();
  await promptsList(page).getByRole('tab', { name: category }).click();
  await question(promptsList(page), title).click();
  await expect(promptEditor(page).getByText('Create Prompt')).toBeVisible();
  await promptEditor(page).getByLabel('Answer', { exact: true }).fill(answer);
  await promptEditor(page).getByRole('button', { name: 'Save' }).click();
  await expect(promptEditor(page)).toHaveCount(0);
  await expect(page.getByText(answer)).toBeVisible();
}

test('one person writes three prompts, then creates, edits and deletes a poll', async ({
  page,
  request,
}, testInfo) => {
  // The verification offer would come up over the profile; this installation has had it.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.verificationInitialized', 'true'));
  // Has to come after `addInitScript`, which takes effect with the next page load. The dialogs of
  // a new account are closed separately here.
  await signUpThroughUi(page);
  await closeNewAccountDialogs(page);

  await test.step('a new prompt: empty answer refused, 170 characters at most, question changed on the way', async () => {
    await row(page, 'Prompts').click();
    await expect(promptsList(page)).toBeVisible();
    // Waiting for the first category to be selected also means that the list is ready for its
    // picture.
    await expect(promptsList(page).getByRole('tab', { name: 'About me' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await shot(page, testInfo, 'prompts-list-light');

    await promptsList(page).getByRole('tab', { name: 'Dating' }).click();
    await question(promptsList(page), "I'm looking for").click();
    const editor = promptEditor(page);
    await expect(editor.getByText('Create Prompt')).toBeVisible();
    // The answer is still empty: the message appears and the editor stays open for the rest of the
    // step.
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor.getByText('Please enter your answer')).toBeVisible();

    const answer = editor.getByLabel('Answer', { exact: true });
    // Fills the field to its limit of 170, then presses one real key for a 171st character. The
    // unchanged value shows that the key was ignored and did not push another character out.
    await answer.fill('y'.repeat(170));
    await answer.press('z');
    await expect(answer).toHaveValue('y'.repeat(170));
    await answer.fill('Someone kind');
    await shot(page, testInfo, 'prompt-editor-light');

    // Changing the question opens the list again with the editor kept beneath it. Choosing one
    // closes the list and returns to the same editor, where the question is new and the answer
    // already typed is still there.
    await editor.getByRole('button', { name: 'Change question' }).click();
    await expect(promptsList(page)).toBeVisible();
    await promptsList(page).getByRole('tab', { name: 'Chatting' }).click();
    await question(promptsList(page), 'Teach me about').click();
    await expect(promptsList(page)).toHaveCount(0);
    await expect(editor.getByTestId('question-card')).toHaveText('Teach me about');
    await expect(answer).toHaveValue('Someone kind');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);
    await expect(page.getByText('Someone kind')).toBeVisible();
  });

  await test.step('used questions are ticked in every category and do nothing', async () => {
    // Makes the second prompt. The first, "Teach me about", comes from the step before and is the
    // one looked up under "Chatting" below.
    await addPrompt(page, 'About me', 'I unwind by', 'Long walks');
    await row(page, 'Prompts').click();
    const list = promptsList(page);
    await expect(question(list, 'I unwind by')).toHaveAttribute('data-used', 'true');
    await expect(question(list, 'My life goal is to')).toHaveAttribute('data-used', 'false');
    await list.getByRole('tab', { name: 'Chatting' }).click();
    await expect(question(list, 'Teach me about')).toHaveAttribute('data-used', 'true');
    // A used question must not open the editor. That the list can then be closed with its own
    // button shows it had stayed in front.
    await question(list, 'Teach me about').click();
    await expect(promptEditor(page)).toHaveCount(0);
    await shot(page, testInfo, 'prompts-list-ticked-light');
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(list).toHaveCount(0);
    // The third prompt brings the account to the number at which the next step expects the row to
    // stop responding.
    await addPrompt(page, 'Misc', 'My nickname is', 'Sunny');
  });

  await test.step('with three prompts the "Prompts" row does nothing, and a prompt keeps its id and date when edited', async () => {
    // The last editor may close before its document is written, so the count is awaited. This copy
    // is what the edited prompt is compared with later.
    const before = await storedWhen(page, request, 'prompts', (d) => d.length === 3);
    const unwind = before.find((d) => d.data.title === 'I unwind by')!;
    expect(typeof unwind.data.prompt_id).toBe('number');

    await row(page, 'Prompts').click();
    // A card opens its editor the same way the row opens the list; once the editor is up, a
    // list the row had opened would sit beneath it.
    await page.getByText('Long walks').click();
    const editor = promptEditor(page);
    await expect(editor.getByText('Edit Prompt')).toBeVisible();
    await expect(promptsList(page)).toHaveCount(0);
    await expect(editor.getByLabel('Answer', { exact: true })).toHaveValue('Long walks');

    await editor.getByLabel('Answer', { exact: true }).fill('Baking bread');
    await editor.getByRole('button', { name: 'Save' }).click();
    // Waits for the new answer rather than for a count, which was three before the edit too and
    // would pass too early.
    const after = await storedWhen(page, request, 'prompts', (d) =>
      d.some((p) => p.data.answer === 'Baking bread'),
    );
    // Still three: the edit has overwritten its document instead of adding another.
    expect(after).toHaveLength(3);
    // The old data with nothing but the answer exchanged must equal the new data, so `prompt_id`,
    // title and date are covered without being named.
    expect(after.find((d) => d.id === unwind.id)!.data).toEqual({ ...unwind.data, answer: 'Baking bread' });
  });

  await test.step('a poll is created with option ids from its poll id', async () => {
    await row(page, 'Polls').click();
    await expect(pollsList(page)).toBeVisible();
    await expect(pollsList(page).locator('.authoring-question')).toHaveCount(12);
    await shot(page, testInfo, 'polls-list-light');
    await question(pollsList(page), 'Would you rather').click();
    const editor = pollEditor(page);
    await expect(editor.getByText('Create Poll')).toBeVisible();
    // Opening a new poll puts the keyboard on the first option. Filling the second one moves it
    // away, which gives the same check after the failed save its meaning.
    await expect(editor.getByLabel('Option 1', { exact: true })).toBeFocused();
    await editor.getByLabel('Option 2', { exact: true }).fill('Be invisible');
    await editor.getByRole('button', { name: 'Save' }).click();
    // One message for each empty option: the second is filled, so the first and third remain.
    await expect(editor.getByText('Please enter the option')).toHaveCount(2);
    // The keyboard is put on the first option left empty.
    await expect(editor.getByLabel('Option 1', { exact: true })).toBeFocused();

    await editor.getByLabel('Option 1', { exact: true }).fill('Fly');
    // Of 71 characters the field keeps 70; a longer text is cut to the limit, not turned away.
    await editor.getByLabel('Option 3', { exact: true }).fill('z'.repeat(71));
    await expect(editor.getByLabel('Option 3', { exact: true })).toHaveValue('z'.repeat(70));
    await editor.getByLabel('Option 3', { exact: true }).fill('Read minds');
    await shot(page, testInfo, 'poll-editor-light');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);
    await expect(page.getByText('Would you rather', { exact: true })).toBeVisible();
  });

  await test.step('editing the poll keeps its option ids; deleting it removes the document', async () => {
    const [created] = await storedWhen(page, request, 'polls', (d) => d.length === 1);
    const pollId = created.data.poll_id as number;
    // The suffix is the option's position counted from 1: with poll id 1700000000000 the first id
    // is "1700000000000_1". The order in which the fields were filled plays no part.
    expect(created.data.options).toEqual([
      { id: `${pollId}_1`, option: 'Fly' },
      { id: `${pollId}_2`, option: 'Be invisible' },
      { id: `${pollId}_3`, option: 'Read minds' },
    ]);

    await page.getByText('Would you rather', { exact: true }).click();
    const editor = pollEditor(page);
    await expect(editor.getByText('Edit Poll')).toBeVisible();
    await expect(editor.getByLabel('Option 1', { exact: true })).toHaveValue('Fly');
    await editor.getByLabel('Option 2', { exact: true }).fill('Time travel');
    await editor.getByRole('button', { name: 'Change question' }).click();
    // While a poll is being edited, its own current question is among the ticked ones.
    await expect(question(pollsList(page), 'Would you rather')).toHaveAttribute('data-used', 'true');
    await question(pollsList(page), 'Ask me about').click();
    await expect(editor.getByTestId('question-card')).toHaveText('Ask me about');
    await editor.getByRole('button', { name: 'Save' }).click();

    // The question is awaited because the count does not change with an edit; `?.` covers a reply
    // without documents.
    const [edited] = await storedWhen(page, request, 'polls', (d) => d[0]?.data.question === 'Ask me about');
    expect(edited.id).toBe(created.id);
    // Question and second option are new and everything else must be as before. An option's id
    // belongs to its place, so "Time travel" takes over the "_2" of "Be invisible".
    expect(edited.data).toEqual({
      ...created.data,
      question: 'Ask me about',
      options: [
        { id: `${pollId}_1`, option: 'Fly' },
        { id: `${pollId}_2`, option: 'Time travel' },
        { id: `${pollId}_3`, option: 'Read minds' },
      ],
    });

    await expect(page.getByText('Ask me about', { exact: true })).toBeVisible();
    // Deleting takes the card away at once and offers to undo; the poll stays stored meanwhile.
    await cardOf(page, 'Ask me about').getByRole('button', { name: 'Delete poll' }).click();
    await expect(page.getByText('Ask me about', { exact: true })).toHaveCount(0);
    const snackbar = page.locator('.facility-snackbar');
    await expect(page.getByRole('status')).toContainText('Poll deleted');
    // The pressed button vanished with its card, so the focus moves on to the "Polls" row and
    // keyboard users keep their place.
    await expect(row(page, 'Polls')).toBeFocused();
    await snackbar.getByRole('button', { name: 'Undo' }).click();
    await expect(page.getByText('Ask me about', { exact: true })).toBeVisible();
    // Read once and without waiting: the poll was never taken out of the store, so there is no
    // write to wait for.
    expect(await ownDocs(page, request, 'polls')).toHaveLength(1);
    // Without the undo the poll is deleted once the snackbar has gone.
    await cardOf(page, 'Ask me about').getByRole('button', { name: 'Delete poll' }).click();
    // The deletion happens after the snackbar's time is up, so that time has to fit within the
    // polling limit of `storedWhen`.
    await storedWhen(page, request, 'polls', (d) => d.length === 0);
    await expect(page.getByText('Ask me about', { exact: true })).toHaveCount(0);
  });

  await test.step('the screens in dark mode', async () => {
    // The key really contains a space. It is written before the reload, so that the app finds it
    // when it starts.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.dark mode', 'true'));
    await page.reload();
    await expect(page.getByTestId('dashboard-page')).toBeVisible();

    // The answer given in the third step; opening its card brings up the editor without changing
    // anything.
    await page.getByText('Baking bread').click();
    await expect(promptEditor(page).getByText('Edit Prompt')).toBeVisible();
    // The black background proves that the setting took hold before any picture is called dark.
    await expect(promptEditor(page)).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await shot(page, testInfo, 'prompt-editor-dark');
    await promptEditor(page).getByRole('button', { name: 'Change question' }).click();
    await expect(promptsList(page)).toBeVisible();
    await shot(page, testInfo, 'prompts-list-dark');
    // The list lies over the editor, so it is closed first and the editor left after it.
    await promptsList(page).getByRole('button', { name: 'Close' }).click();
    await promptEditor(page).getByRole('button', { name: 'Back' }).click();
    await expect(promptEditor(page)).toHaveCount(0);

    await row(page, 'Polls').click();
    await expect(pollsList(page)).toBeVisible();
    await shot(page, testInfo, 'polls-list-dark');
    await question(pollsList(page), 'One has to go').click();
    // With nothing filled in, all three options are reported. The save is refused, so the picture
    // shows the messages and no poll is stored.
    await pollEditor(page).getByRole('button', { name: 'Save' }).click();
    await expect(pollEditor(page).getByText('Please enter the option')).toHaveCount(3);
    await shot(page, testInfo, 'poll-editor-dark');
  });
});
