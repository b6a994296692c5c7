/*
 * Takes pairs of people through the discovery deck, from the first card to a match, and through
 * commenting on a prompt and voting in a poll. Each person is a browser context with a finished
 * profile, written through requests once the sign-up is done in the interface. Because those
 * writes happen outside the open page, `openDeck` reloads before the cards are looked at. The
 * tests then compare what the screens say with the documents stored on the server, and close both
 * contexts at the end.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  freshPollId,
  postAsUser,
  readOwnDocument,
  sessionOf,
  shot,
  signUpThroughUi,
  updateOwnDocument,
  verifyEmail,
} from './helpers';

/**
 * Resolved from this module's own location, so the picture is found whatever directory the tests
 * are started from.
 */
const avatarFixture = fileURLToPath(new URL('./fixtures/avatar.jpg', import.meta.url));

const phone = { width: 412, height: 915 };

// Two people sign up and fill their profiles before anything is tested.
test.describe.configure({ timeout: 120_000 });

/** A new person in a context of their own with a complete, visible, verified profile. */
async function person(
  browser: Browser,
  profile: { name: string; gender: string; latitude: number; longitude: number },
) {
  // A separate context has its own storage, so two people can be signed in side by side. It is
  // handed back to the caller, who has to close it.
  const context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  const account = await signUpThroughUi(page, { dismissDialogs: true });
  // The sign-up comes first because the document writes and the session lookup need a signed-in
  // account. The birth date is fixed, so the age on the card changes over the years; the tests
  // therefore look for "Ben, " and leave the number out.
  await updateOwnDocument(page, page.request, 'options', {
    name: profile.name,
    dateOfBirth: '1994-06-15',
    gender: profile.gender,
    hobbies: ['Chess', 'Hiking'],
    kids: 'I Want Someday',
    drinkAlcohol: 'Occasionally',
    smoke: 'Never',
    autismSpectrum: { isVisible: true, value: 'Yes' },
    location: { value: 'York, United Kingdom', latitude: profile.latitude, longitude: profile.longitude },
    lookingFor: { isVisible: true, value: 'Friends and Love' },
    personalityType: { isVisible: true, value: ['Friendly'] },
  });
  // Opening the link raises the user document's flag, which others see on the badge.
  await verifyEmail(page, page.request, account.email);
  await updateOwnDocument(page, page.request, 'user', { isVisible: true });
  const { uid } = await sessionOf(page);
  return { context, page, uid };
}

async function openDeck(page: Page) {
  // The reload makes the app start again with what was stored since, both the profile documents
  // and the dark mode flag.
  await page.reload();
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  await page.getByRole('button', { name: 'Discover' }).click();
  await expect(page.getByTestId('swiper-page')).toBeVisible();
}

test('two people meet on the deck: a like, a like back, and the match screen', async ({
  browser,
}, testInfo) => {
  // A mile apart, and hundreds of miles from the people of the other test.
  const ann = await person(browser, { name: 'Ann', gender: 'Female', latitude: 54.1, longitude: -1.2 });
  const ben = await person(browser, { name: 'Ben', gender: 'Male', latitude: 54.11, longitude: -1.21 });
  try {
    await openDeck(ann.page);
    const card = ann.page.getByTestId('candidate-card');
    await expect(card.getByText('Ben, ')).toBeVisible();
    await expect(card).toContainText('York, United Kingdom');
    // The profile stores "I Want Someday"; the check takes the part without the "I", which fits
    // whether or not the card drops it.
    await expect(card).toContainText('Want Someday');
    await expect(card.getByTestId('verified-badge')).toHaveAttribute('data-verified', 'true');
    await expect(ann.page.getByRole('group', { name: 'INTERESTS' })).toContainText('Chess');
    await shot(ann.page, testInfo, 'deck-light');

    // Local storage holds strings, hence 'true' in quotes. The open page keeps its look until
    // `openDeck` reloads it.
    await ann.page.evaluate(() => localStorage.setItem('CapacitorStorage.dark mode', 'true'));
    await openDeck(ann.page);
    await expect(card.getByText('Ben, ')).toBeVisible();
    await shot(ann.page, testInfo, 'deck-dark');

    // Ann likes Ben: recorded as a like, and nobody is left for her.
    await card.getByRole('button', { name: 'Like' }).click();
    // Given ten seconds instead of the default five for the liked card to go and the empty deck to
    // take its place.
    await expect(ann.page.getByTestId('deck-empty')).toBeVisible({ timeout: 10_000 });
    await expect(ann.page.getByText("Pelora can't find any new users for you right now")).toBeVisible();
    await shot(ann.page, testInfo, 'deck-empty-dark');
    // The like is one-sided so far, so Ben's id sits in `likes`; once he likes her back it is
    // expected in `matches`, with `likes` empty again.
    expect((await readOwnDocument(ann.page, ann.page.request, 'user'))?.likes).toEqual([ben.uid]);

    // Ben likes Ann back: the match screen opens and both hold the match.
    await openDeck(ben.page);
    const hisCard = ben.page.getByTestId('candidate-card');
    await expect(hisCard.getByText('Ann, ')).toBeVisible();
    await hisCard.getByRole('button', { name: 'Like' }).click();
    await expect(ben.page.getByText("It's a Match!")).toBeVisible();
    // Polled because the match screen can open before the stored document shows the match. Ann's
    // document is then read just once, after his has been seen to hold it.
    await expect
      .poll(async () => (await readOwnDocument(ben.page, ben.page.request, 'user'))?.matches)
      .toEqual([ann.uid]);
    const hers = await readOwnDocument(ann.page, ann.page.request, 'user');
    expect(hers).toMatchObject({ likes: [], matches: [ben.uid] });
    await shot(ben.page, testInfo, 'match');
  } finally {
    await ann.context.close();
    await ben.context.close();
  }
});

test('comments on a prompt and a vote on a poll from the deck', async ({ browser }, testInfo) => {
  const ann = await person(browser, { name: 'Ann', gender: 'Female', latitude: 45.1, longitude: 10.2 });
  const ben = await person(browser, { name: 'Ben', gender: 'Male', latitude: 45.11, longitude: 10.21 });
  try {
    // Ann's photo, one prompt and one poll.
    const { idToken } = await sessionOf(ann.page);
    // The picture's bytes are the request body itself, not a form, so the folder and file name
    // travel in the query and the type in the header. The returned `url` is what the profile
    // stores.
    const upload = await ann.page.request.post('/files/upload?folder=avatars&name=ann.jpg', {
      data: readFileSync(avatarFixture),
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'image/jpeg' },
    });
    expect(upload.ok()).toBe(true);
    const { url } = (await upload.json()) as { url: string };
    await updateOwnDocument(ann.page, ann.page.request, 'options', { profilePicture: url });
    const date = '2024-03-05T14:07:09.123';
    // The number 11 comes back at the end of the test: the thread about this prompt is stored
    // under the sender's id followed by `_11`.
    await postAsUser(ann.page, ann.page.request, '/db/write', {
      kind: 'set',
      path: `prompts/${ann.uid}-p1`,
      data: { user_id: ann.uid, prompt_id: 11, title: 'I unwind by', answer: 'Long walks by the sea.', date },
    });
    // A poll lives under its id, unique in the store.
    const pollId = freshPollId();
    // Option ids are the poll's id plus a position counted from one: Brunch gets `_1`, Hiking `_2`
    // and Sleeping in `_3`.
    await postAsUser(ann.page, ann.page.request, '/db/write', {
      kind: 'set',
      path: `polls/${pollId}`,
      data: {
        user_id: ann.uid,
        poll_id: pollId,
        date,
        question: 'Best way to spend a Sunday?',
        options: ['Brunch', 'Hiking', 'Sleeping in'].map((option, i) => ({
          id: `${pollId}_${i + 1}`,
          option,
        })),
      },
    });

    const page = ben.page;
    await openDeck(page);
    await expect(page.getByTestId('candidate-card').getByText('Ann, ')).toBeVisible();
    await expect(page.getByTestId('candidate-card').locator('img[alt="Ann"]')).toBeVisible();
    await shot(page, testInfo, 'deck-photo-light');

    // A vote, then a second one refused.
    await expect(page.getByText('Best way to spend a Sunday?')).toBeVisible();
    await page.getByRole('button', { name: 'Hiking' }).click();
    await expect(page.getByText('Voted!')).toBeVisible();
    await expect(page.getByTestId('voter-images')).toHaveCount(1);
    // The pictures have no names of their own: the list reads as its count.
    await expect(page.getByRole('img', { name: '1 vote', exact: true })).toBeVisible();
    // The second try goes to another option, so it shows that the limit is one vote per poll and
    // not one per option.
    await page.getByRole('button', { name: 'Brunch' }).click();
    await expect(page.getByText('You have already provided your vote')).toBeVisible();
    // The card body scrolls inside the page, so its own element is moved to the end to bring the
    // lower cards into the screenshot.
    await page.getByTestId('candidate-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, testInfo, 'deck-cards-light');

    // A comment on the prompt: the pop-up closes, the confirmation follows.
    await page.getByRole('button', { name: 'Comment on I unwind by' }).click();
    const popUp = page.getByTestId('prompt-comment-pop-up');
    await popUp.getByRole('button', { name: 'Send' }).click(); // empty: nothing happens
    // The pop-up staying open is the sign that an empty comment was not accepted, since a sent one
    // closes it, as checked below.
    await expect(popUp).toBeVisible();
    await popUp.getByLabel('Comment').fill('Which beach?');
    await shot(page, testInfo, 'comment-pop-up');
    await popUp.getByRole('button', { name: 'Send' }).click();
    await expect(popUp).toHaveCount(0);
    const sheet = page.getByTestId('comment-confirmation');
    await expect(sheet).toContainText("If Ann responds you'll then be able to chat");
    await shot(page, testInfo, 'comment-sent');
    await sheet.getByRole('button', { name: 'Okay' }).click();
    await expect(sheet).toHaveCount(0);

    // The path is built from the commenter's id and the prompt's number, so this finds the thread
    // Ben started, read with his own session.
    const stored = await postAsUser(page, page.request, '/db/get', { path: `interactions/${ben.uid}_11` });
    const thread = ((await stored.json()) as { data: Record<string, unknown> }).data;
    // Extra fields such as times are allowed by `toMatchObject`, but the `comment` array must have
    // exactly one entry. The prompt's number is stored as text here, '11' and not 11.
    expect(thread).toMatchObject({
      interaction_id: '11',
      interaction_type: 'prompt',
      sender_id: ben.uid,
      receiver_id: ann.uid,
      comment: [{ user_Id: ben.uid, message: 'Which beach?' }],
    });
  } finally {
    await ann.context.close();
    await ben.context.close();
  }
});
