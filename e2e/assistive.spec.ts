/*
 * Checks that the app can be used by keyboard, by screen reader, with a finger, with enlarged text
 * and with reduced motion. The measuring helpers run inside the page and hand back plain data,
 * often a list of offenders, so a test compares it with an empty list and a failure prints the
 * names. Tests that need a second person call `annAndBen`, which prepares both people through
 * stored documents, at a latitude no other test here uses, and they close Ben's context in a
 * `finally` block. Data written that way is picked up by a page after a reload, which is why many
 * steps begin with one.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  freshPollId,
  openSignUp,
  personOn,
  postAsUser,
  readyToMeet,
  relateTo,
  secondPerson,
  settle,
  shot,
  updateOwnDocument,
} from './helpers';

/** What has the keyboard focus, and whether a person sees it: not under another layer. */
interface Focused {
  /**
   * Taken from the `aria-label` if there is one, otherwise from the text, and cut to 60
   * characters. The walks below compare these names, so a changed label changes their results.
   */
  name: string;
  /** The element at the centre of the focused one is the focused one (or inside it). */
  onTop: boolean;
  /**
   * True if the element or one of its ancestors is inert, which is how covered layers are marked.
   */
  inert: boolean;
}

/**
 * Gives null when nothing but the body has the focus. A DOM element cannot be handed out of
 * `evaluate`, so the facts about it are gathered in the page and returned as a plain object.
 */
async function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    // Both calls use viewport coordinates. The result is the topmost element at that point, often
    // an icon inside the button, which is why a descendant counts as well. Outside the viewport it
    // is null, so a focused control that is scrolled off the screen counts as not on top.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 60);
    // A slider's range input takes the pointer on its handle only: its track is what lies there.
    const own = el.closest('.my-slider') ?? el;
    return {
      name,
      onTop: hit !== null && (own === hit || own.contains(hit)),
      inert: el.closest('[inert]') !== null,
    };
  });
}

/**
 * Presses Tab until the focus comes back to where the walk began (at most `limit` times), and
 * fails on any stop that is hidden under another layer or inside an inert one. Gives the
 * names of the stops in order.
 */
async function walkTab(page: Page, screen: string, limit = 60): Promise<string[]> {
  const names: string[] = [];
  let first: string | null = null;
  // A layer still sliding in is not where it will stay.
  await settle(page);
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // The focus can pass through the body between the last stop and the first. Such a press counts
    // towards `limit` but adds no name.
    if (!now) continue;
    expect(now.inert, `${screen}: Tab reached "${now.name}" in an inert layer`).toBe(false);
    expect(now.onTop, `${screen}: Tab reached "${now.name}", hidden under another layer`).toBe(true);
    // Names can repeat, so the start is recognised by the element itself. A random number is
    // stored on it at the first visit, and `??=` keeps that number on later ones.
    const id = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement & { _walkId?: number };
      el._walkId ??= Math.random();
      return el._walkId;
    });
    // The walk starts at whatever stop the first Tab reaches from the current focus. On return to
    // it the loop ends before the name is added again: stops A, B, C, A give `[A, B, C]`.
    if (first === null) first = String(id);
    else if (String(id) === first) break;
    names.push(now.name);
  }
  return names;
}

/** A white JPEG made in the page, uploaded as the signed-in person's picture: the worst photo for white text. */
async function whitePhoto(page: Page): Promise<void> {
  // What `evaluate` returns has to be serialisable, so the blob leaves the page as a plain array
  // of byte values and becomes a `Buffer` again for the upload.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 450;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 300, 450);
    // `toBlob` reports through a callback, so it is wrapped in a promise that can be awaited.
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.95));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  // The upload needs the person's own token, which the app keeps in the page's local storage. The
  // page must therefore be signed in before this helper is called.
  const session = await page.evaluate(() => localStorage.getItem('pelora.session'));
  const { idToken } = JSON.parse(session ?? '{}') as { idToken: string };
  const upload = await page.request.post('/files/upload?folder=avatars&name=white.jpg', {
    data: Buffer.from(bytes),
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'image/jpeg' },
  });
  expect(upload.ok()).toBe(true);
  const { url } = (await upload.json()) as { url: string };
  await updateOwnDocument(page, page.request, 'options', { profilePicture: url });
}

/** Ann, and Ben who likes her already, with a prompt and a poll; each test at its own latitude, too far from the others to be dealt their people. */
async function annAndBen(
  page: Page,
  browser: Browser,
  latitude: number,
  benOptions: Record<string, unknown> = {},
) {
  // Ann comes first because Ben's like needs her uid.
  const annUid = await personOn(page, 'Ann', 'light');
  await readyToMeet(page, latitude);
  const ben = await secondPerson(browser, 'Ben', 'light');
  // A degree of latitude is about 69 miles, so 0.01 puts Ben about 0.7 miles away, well inside the
  // 100 miles that the match preferences start with. The closest latitudes used by two tests are 3
  // degrees apart, about 207 miles.
  await readyToMeet(ben.page, latitude + 0.01);
  await updateOwnDocument(ben.page, ben.page.request, 'options', benOptions);
  // With this like stored, a single like from Ann is enough for a match. Tests make it through the
  // screen or with `relateTo`.
  await relateTo(ben.page, 'like', annUid);
  const date = '2024-03-05T14:07:09.123';
  await postAsUser(ben.page, ben.page.request, '/db/write', {
    kind: 'set',
    path: `prompts/${ben.uid}-p1`,
    data: { user_id: ben.uid, prompt_id: 21, title: 'I unwind by', answer: 'Long walks.', date },
  });
  // A poll is stored under its id, which belongs to its first author: one of Ben's own.
  const pollId = freshPollId();
  // The option ids are the poll id with a number counted from 1, so `Brunch` ends in `_1` and
  // `Hiking` in `_2`.
  await postAsUser(ben.page, ben.page.request, '/db/write', {
    kind: 'set',
    path: `polls/${pollId}`,
    data: {
      user_id: ben.uid,
      poll_id: pollId,
      date,
      question: 'Best way to spend a Sunday?',
      options: ['Brunch', 'Hiking'].map((option, i) => ({ id: `${pollId}_${i + 1}`, option })),
    },
  });
  // Ben's page and context stay open so that he can act during the test; the caller has to close
  // the context.
  return { annUid, ben, pollId };
}

test('the keyboard walks the deck, the profile over it, the match and the chat, and never reaches what is covered', async ({
  page,
  browser,
}, testInfo) => {
  const { ben } = await annAndBen(page, browser, 5.5);
  try {
    // Ann's page was loaded before Ben and his prompt and poll existed, so it has to load again to
    // be dealt his card.
    await page.reload();
    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    const card = page.getByRole('button', { name: 'Profile of Ben' });
    await expect(card).toBeVisible();
    // Waits for the last content of the card, since something arriving during the walk would
    // change the stops.
    await expect(page.getByText('Best way to spend a Sunday?')).toBeVisible();
    const deck = await walkTab(page, 'deck');
    expect(deck).toEqual(expect.arrayContaining(['Profile of Ben', 'Like', 'Pass', 'Match Preferences']));

    // The profile over the deck: its heading has the focus, and Tab stays in it.
    await card.focus();
    await page.keyboard.press('Enter');
    const detail = page.getByTestId('user-profile-detail-page');
    await expect(detail.getByRole('heading', { level: 1 })).toBeFocused();
    const inDetail = await walkTab(page, 'profile detail');
    // The card underneath has a `Like` button too. A second one in the list would mean that Tab
    // had got through to the covered deck.
    expect(inDetail.filter((n) => n === 'Like')).toHaveLength(1);
    expect(inDetail).not.toContain('Profile of Ben');
    expect(inDetail).not.toContain('Discover');

    // Liking back makes the match: its heading has the focus and names Ben.
    await detail.getByRole('button', { name: 'Like' }).focus();
    await page.keyboard.press('Enter');
    const match = page.getByTestId('its-match-page');
    const heading = match.getByRole('heading', { level: 1 });
    await expect(heading).toBeFocused();
    await expect(heading).toHaveAccessibleName("It's a Match! You and Ben like each other.");
    // Compares the whole walk in order, so a missing, an extra or a moved stop fails.
    expect(await walkTab(page, 'match')).toEqual(['Send message', 'Send', 'Keep Matching']);

    await match.getByLabel('Send message').fill('Hello Ben!');
    await match.getByRole('button', { name: 'Send', exact: true }).press('Enter');
    const chat = page.getByTestId('chat-page');
    await expect(chat.getByRole('heading', { level: 1, name: 'Ben' })).toBeFocused();
    const inChat = await walkTab(page, 'chat');
    // Here the set of stops matters and not where the walk began, so a sorted copy is compared;
    // `sort` would otherwise reorder `inChat` itself.
    expect([...inChat].sort()).toEqual(['Back', 'Camera', 'Emoji', 'Gallery', 'Message', 'Send']);

    // The emoji panel: its categories are one Tab stop moved by arrows, and Escape puts it away.
    const emoji = chat.getByRole('button', { name: 'Emoji' });
    await emoji.focus();
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('emoji-panel');
    await expect(panel).toBeVisible();
    // (Tab stops short of the message field, whose focus puts the panel away.)
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(panel.getByRole('tab', { name: 'recent' })).toBeFocused();
    await page.keyboard.press('Tab');
    // The stop after the selected category must lie outside the category row. If the categories
    // were separate stops, Tab would land on one of these names.
    expect((await focused(page))?.name).not.toMatch(/^(smileys|people|animals)$/);
    await panel.getByRole('tab', { name: 'recent' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect(panel.getByRole('tab', { name: 'smileys' })).toBeFocused();
    // The arrow does more than move the focus: the category it reaches is selected at once, which
    // is why the grid below is the one for `smileys`.
    await expect(panel.getByRole('tab', { name: 'smileys' })).toHaveAttribute('aria-selected', 'true');
    // The emoji themselves are a grid, one Tab stop: arrows by cell and row, Home/End in the row.
    const grid = panel.getByRole('grid', { name: 'Emoji: smileys' });
    const cells = grid.getByRole('gridcell').getByRole('button');
    await page.keyboard.press('Tab');
    await expect(cells.nth(0)).toBeFocused();
    // The expected cells follow from rows of eight, counted from 0. Down from 1 gives 1 + 8 = 9,
    // in the row of cells 8 to 15, so End goes to 15 and Home to 8. Up from 8 gives 0, and a
    // second Up stays there because no row lies above. The steps build on each other, so their
    // order cannot change.
    for (const [key, at] of [
      ['ArrowRight', 1],
      ['ArrowDown', 9],
      ['End', 15],
      ['ArrowLeft', 14],
      ['Home', 8],
      ['ArrowUp', 0],
      ['ArrowUp', 0],
    ] as const) {
      await page.keyboard.press(key);
      await expect(cells.nth(at), `${key} to cell ${at}`).toBeFocused();
    }
    // Moves to cell 8 first, so that coming back with Shift+Tab shows that the grid remembers its
    // last cell; from cell 0 it would look the same as starting over.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    await expect(panel.getByRole('button', { name: 'Search' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(cells.nth(8)).toBeFocused();
    // The emoji is read from the cell before it is chosen, so the test does not depend on which
    // one the panel puts there.
    const first = (await cells.nth(8).textContent()) ?? '';
    await page.keyboard.press('Enter');
    await expect(chat.getByRole('textbox', { name: 'Message' })).toHaveValue(first);
    // Choosing an emoji must leave the focus in the grid. Were it to move to the message field,
    // the panel would close and several emoji could not be chosen in a row.
    await expect(cells.nth(8)).toBeFocused();
    await panel.getByRole('tab', { name: 'smileys' }).focus();
    await page.keyboard.press('End');
    await expect(panel.getByRole('tab').last()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    // The focus must go back to the button that opened the panel; otherwise it would be lost
    // together with the removed element.
    await expect(emoji).toBeFocused();
    await shot(page, testInfo, 'chat-after-walk');

    // Ben answers: Ann's screen reader hears it, with his name, from the chat's log.
    const benChat = await openChatWith(ben.page, 'Ann');
    await benChat.getByRole('textbox', { name: 'Message' }).fill('Guilty. Fancy a rematch?');
    await benChat.getByRole('button', { name: 'Send' }).click();
    // A string passed to `toHaveText` has to match the whole text, so this also shows that Ann's
    // own `Hello Ben!` is not announced to her.
    await expect(chat.getByRole('log')).toHaveText('Ben: Guilty. Fancy a rematch?');
    // Each message says who sent it and when, oldest first as on screen.
    const items = chat.getByRole('list', { name: 'Messages' }).getByRole('listitem');
    await expect(items).toHaveCount(2);
    // The date part is left open because it depends on when the test runs. Anchors at both ends
    // pin the order of sender, time and text; the time and the text are separate elements, so no
    // space stands between them.
    await expect(items.first()).toHaveText(/^You, .*\d\d:\d\dHello Ben!$/);
    await expect(items.last()).toHaveText(/^Ben, .*\d\d:\d\dGuilty\. Fancy a rematch\?$/);
    // Ben's own message is no news to him; his tab names the unread count once he has left.
    await expect(benChat.getByRole('log')).toHaveText('');
  } finally {
    await ben.context.close();
  }
});

/**
 * Opens the conversation from the messages tab and returns the chat's locator on that page. The
 * reload fetches a match or message made meanwhile. The tab is matched by the start of its name
 * because the name grows with unread messages, as in `Messages, 2 unread`.
 */
async function openChatWith(page: Page, name: string) {
  await page.reload();
  await page.getByRole('button', { name: /^Messages/ }).click();
  await page.getByTestId('conversation').filter({ hasText: name }).click();
  const chat = page.getByTestId('chat-page');
  await expect(chat).toBeVisible();
  return chat;
}

test('the messages tab names its unread count', async ({ page, browser }) => {
  const { ben } = await annAndBen(page, browser, 15.5);
  try {
    // Ben likes Ann already: her like back makes the match.
    await relateTo(page, 'like', ben.uid);
    const benChat = await openChatWith(ben.page, 'Ann');
    for (const text of ['One', 'Two']) {
      await benChat.getByRole('textbox', { name: 'Message' }).fill(text);
      await benChat.getByRole('button', { name: 'Send' }).click();
    }
    await page.reload();
    // Ann has not opened the chat, so both messages count. `exact` makes sure that nothing else is
    // part of the name.
    await expect(page.getByRole('button', { name: 'Messages, 2 unread', exact: true })).toBeVisible();
  } finally {
    await ben.context.close();
  }
});

test('the deck card reads its name, place and what each option icon means', async ({ page, browser }) => {
  // These four options come back as the four list items of the snapshot below. The spoken form may
  // differ from the stored one: `I Have Kids` is read as `Kids: Have Kids`.
  const { ben } = await annAndBen(page, browser, 25.5, {
    drinkAlcohol: 'Frequently',
    smoke: 'Prefer Not To Say',
    kids: 'I Have Kids',
    lookingFor: { isVisible: true, value: 'Love' },
  });
  try {
    await page.reload();
    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    const card = page.getByTestId('candidate-card');
    await expect(card.getByRole('heading', { level: 2 })).toHaveText(/^Ben, \d+$/);
    // The snapshot pins the reading order as well as the names. The backslash in `\\d` is doubled
    // because the template string takes one away before the pattern is read.
    await expect(card).toMatchAriaSnapshot(`
      - button "Profile of Ben"
      - button "Like"
      - heading /Ben, \\d+/ [level=2]
      - text: Somewhere
      - list "Options":
        - listitem: "Looking for: Love"
        - listitem: "Drinks: Frequently"
        - listitem: "Smokes: Prefer Not To Say"
        - listitem: "Kids: Have Kids"
    `);
  } finally {
    await ben.context.close();
  }
});

/** The contrast of white text over the pixels in `box` of a screenshot, at its worst pixel. */
async function worstContrastWithWhite(page: Page, png: Buffer): Promise<number> {
  // The page serves as an image decoder here, and its own content is not touched. The picture
  // travels as base64 because arguments of `evaluate` must be serialisable.
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, img.width, img.height).data;
    // Turns an sRGB channel from 0 to 255 into linear light, as the WCAG definition of relative
    // luminance requires; the weights below apply to linear values.
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    let brightest = 0;
    // The data holds four bytes per pixel, red, green, blue and alpha, so the index moves by 4 and
    // alpha is left out. White text is hardest to read on the lightest spot, so the brightest
    // pixel decides.
    for (let i = 0; i < px.length; i += 4) {
      const l = 0.2126 * lin(px[i]) + 0.7152 * lin(px[i + 1]) + 0.0722 * lin(px[i + 2]);
      brightest = Math.max(brightest, l);
    }
    // The WCAG contrast ratio with white, whose luminance is 1: (1 + 0.05) / (L + 0.05). A white
    // pixel gives 1, the lowest value, and the grey #767676 gives about 4.54. To reach 4.5, no
    // pixel may have a luminance above about 0.183.
    return 1.05 / (brightest + 0.05);
  }, png.toString('base64'));
}

test('names and icons over the lightest photo keep their contrast, and a photo-less card leaves the like button clear', async ({
  page,
  browser,
}, testInfo) => {
  const { ben } = await annAndBen(page, browser, 35.5);
  try {
    await whitePhoto(ben.page);
    await page.reload();
    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    const card = page.getByTestId('candidate-card');
    await expect(card.locator('img')).toBeVisible();
    await shot(page, testInfo, 'card-white-photo');
    // What lies under the name and the place: the text hidden, the shade and photo measured.
    const info = card.getByTestId('candidate-info');
    // Transparent text keeps its box, so the screenshot covers exactly the area under the words.
    // With the white letters visible, they would be the brightest pixels and the result would be
    // about 1. The inline colour is cleared again afterwards, so the card goes back to its own
    // style.
    for (const part of [card.locator('.candidate-name'), info.getByText('Somewhere')]) {
      await part.evaluate((el) => ((el as HTMLElement).style.color = 'transparent'));
      const png = await part.screenshot();
      await part.evaluate((el) => ((el as HTMLElement).style.color = ''));
      expect(await worstContrastWithWhite(page, png)).toBeGreaterThanOrEqual(4.5);
    }

    // Without a photo: nothing lies over the like button, and the name reads on the light box.
    await updateOwnDocument(ben.page, ben.page.request, 'options', { profilePicture: '' });
    await page.reload();
    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    const like = card.getByRole('button', { name: 'Like' });
    await expect(card.locator('img')).toHaveCount(0);
    const box = (await like.boundingBox())!;
    // Asks the page what a tap at the centre of the button would hit. `closest` climbs from the
    // icon to its button; another element lying on top would give a different label or none.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('Like');
    await expect(card.locator('.candidate-name')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await shot(page, testInfo, 'card-no-photo');
  } finally {
    await ben.context.close();
  }
});

/**
 * The controls under a finger's size: each control's hit area (where a tap at its edge still
 * lands on it) is measured by probing points around its centre.
 */
async function smallTargets(
  page: Page,
  minimum: number,
  selector = 'button, [role="switch"], input, a[href], [role="tab"], [role="radio"]',
) {
  // Returns the label and visible size of each control that fails, so an empty list means that the
  // probed ones are large enough. It scrolls the page while it measures, so positions read before
  // the call no longer hold.
  return page.evaluate(
    ([min, sel]) => {
      const small: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(sel)) {
        if (el.closest('[inert], .visually-hidden')) continue;
        // Away from the screen's edges and bars, as a finger would find it.
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // The half pixel keeps the probes just inside the edge. For a control from 0 to 48 with
        // its centre at 24 and `min` 48, half is 23.5 and the probes fall on 0.5 and 47.5; a probe
        // at 48 would already miss.
        const half = min / 2 - 0.5;
        // Testing hits instead of comparing box sizes means that a small icon passes if its
        // padding or a pseudo-element extends the area that takes the tap.
        const lands = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (el === hit || el.contains(hit));
        };
        // Outside the viewport `elementFromPoint` gives null, which would look like a target that
        // is too small, so controls whose probes would leave the screen are skipped.
        const inView =
          cy - half >= 0 && cy + half <= innerHeight && cx - half >= 0 && cx + half <= innerWidth;
        // Out of view, or scrolled under the tab bar: not a target where it lies.
        if (!inView || !lands(cx, cy)) continue;
        // The four probes are the middles of the sides and not the corners, so a round button of
        // the right diameter passes.
        const ok = [
          [cx - half, cy],
          [cx + half, cy],
          [cx, cy - half],
          [cx, cy + half],
        ].every(([x, y]) => lands(x, y));
        if (!ok)
          small.push(
            `${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30)} (${Math.round(r.width)}×${Math.round(r.height)})`,
          );
      }
      return small;
    },
    [minimum, selector] as const,
  );
}

test('targets: every control takes a 24 px tap, the main actions 48 px', async ({ page, browser }) => {
  const { ben } = await annAndBen(page, browser, 55.5);
  try {
    await page.reload();
    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    // A screen without controls would give an empty list too, so the card has to be there before
    // anything is measured.
    await expect(page.getByRole('button', { name: 'Profile of Ben' })).toBeVisible();
    expect(await smallTargets(page, 24), 'deck').toEqual([]);
    expect(
      await smallTargets(page, 48, 'button[aria-label="Like"], button[aria-label="Pass"]'),
      'deck',
    ).toEqual([]);

    // Ben likes Ann already: her like back makes the match.
    await relateTo(page, 'like', ben.uid);
    await page.reload();

    await page.getByRole('button', { name: 'Messages', exact: true }).click();
    await page.getByTestId('conversation').filter({ hasText: 'Ben' }).click();
    await expect(page.getByTestId('chat-page')).toBeVisible();
    // Measured before the emoji panel opens, because the panel's keys are held to 24 px and would
    // fail at 48.
    expect(await smallTargets(page, 48), 'chat').toEqual([]);
    await page.getByRole('button', { name: 'Emoji' }).click();
    expect(await smallTargets(page, 24), 'emoji panel').toEqual([]);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByTestId('messages-page')).toBeVisible();
    expect(await smallTargets(page, 24), 'messages').toEqual([]);
    expect(await smallTargets(page, 48, 'nav button'), 'tab bar').toEqual([]);
    await page.getByRole('button', { name: 'Interactions', exact: true }).click();
    await expect(page.getByTestId('interactions-page')).toBeVisible();
    expect(await smallTargets(page, 24), 'interactions').toEqual([]);

    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(page.getByTestId('main-profile-page')).toBeVisible();
    expect(await smallTargets(page, 24), 'profile').toEqual([]);
    expect(await smallTargets(page, 48, '.option-chip, ion-toggle'), 'profile chips and switch').toEqual([]);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByTestId('menu-page')).toBeVisible();
    expect(await smallTargets(page, 24), 'menu').toEqual([]);
    expect(await smallTargets(page, 48, '[role="switch"]'), 'menu switches').toEqual([]);
  } finally {
    await ben.context.close();
  }
});

/**
 * Texts in the layer on top that are cut: clipped by their own box (wider or taller than it
 * with the overflow hidden), so a word or a line is lost (an ellipsis is a cut too), or broken
 * mid-word across lines.
 */
async function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => {
        if (el.closest('[inert], .visually-hidden, [aria-hidden="true"]')) return false;
        // Looks at elements with text of their own. A wrapper whose text sits in its children is
        // skipped, so a cut is reported for the element that holds the words.
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (!own || el.getClientRects().length === 0) return false;
        // More lines than words: a word broken across lines (the element's own text only).
        const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE);
        // Each line box of the text has its own top, so the number of different rounded tops is
        // the number of lines. `DELETE ACCOUNT` on two lines is fine; on three lines it has more
        // lines than its two words, so a word must have been broken.
        const tops = new Set<number>();
        for (const node of texts) {
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
        }
        const lines = tops.size;
        const words = texts
          .map((n) => n.textContent ?? '')
          .join(' ')
          .trim()
          .split(/\s+/).length;
        if (lines > words) return true;
        const style = getComputedStyle(el);
        const hides = (o: string) => o !== 'visible';
        // Sideways, one pixel is allowed for rounding. Downwards, the limit is 1.3 times the
        // height plus one: a box 20 px high may hold content up to 27 px, while a second line of
        // 20 px makes 40 and is reported. A box with `auto` scrolling hides nothing for good, so
        // it is left out.
        return (
          (hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
          // A glyph's descent may pass a tight line box; a lost line is a cut.
          (hides(style.overflowY) &&
            style.overflowY !== 'auto' &&
            el.scrollHeight > el.clientHeight * 1.3 + 1)
        );
      })
      .map((el) => el.textContent!.trim().slice(0, 40)),
  );
}

/** Boxes that overlap each other (by more than a pixel), as "a / b". */
async function overlaps(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    // The boxes of all selectors go into one list, so those found by the same selector are
    // compared with each other too. An element found by two selectors would overlap itself, so
    // callers must pass selectors that exclude one another.
    const boxes = sels.flatMap((sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((el) => !el.closest('[inert]'))
        .map((el) => ({ sel, r: el.getBoundingClientRect() })),
    );
    const found: string[] = [];
    // Starting `j` after `i` takes each pair once and never compares a box with itself.
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r;
        const b = boxes[j].r;
        // The shared width is the smaller right edge minus the larger left one. Boxes from 0 to
        // 100 and from 90 to 150 share 10 px; boxes that stand apart give a negative number. Both
        // directions must exceed a pixel, so neighbours that touch do not count.
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && h > 1) found.push(`${boxes[i].sel} / ${boxes[j].sel}`);
      }
    return found;
  }, selectors);
}

// `zoom-200` halves the 412 × 915 screen, as zooming in does to the space a layout gets, while
// `text-200` keeps the screen and doubles the root font. `as const` keeps the names as literal
// types, so they can index the latitude table below.
for (const setting of [
  { name: 'text-200', viewport: { width: 412, height: 915 }, scale: 1, rootFont: '200%' },
  { name: 'zoom-200', viewport: { width: 206, height: 458 }, scale: 4, rootFont: '' },
  { name: 'width-320', viewport: { width: 320, height: 640 }, scale: 2, rootFont: '' },
] as const) {
  test(`layouts hold at ${setting.name}: sign-in, chat, messages, interactions, deck, match, match preferences, profile and menu`, async ({
    browser,
  }, testInfo) => {
    // The viewport and the pixel ratio belong to the context, so the test opens its own instead of
    // using the `page` fixture and has to close it at the end.
    const context = await browser.newContext({
      viewport: setting.viewport,
      deviceScaleFactor: setting.scale,
    });
    const page = await context.newPage();
    // The reader's text size: in the browser a larger root font stands in for the phone's setting.
    if (setting.rootFont)
      await page.addInitScript((size) => {
        // Init scripts run again on every navigation, so the text size survives the reloads in
        // this test.
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
      }, setting.rootFont);
    // The sign-up and sign-in screens, before anyone signs in: nothing overlaps or scrolls sideways.
    const signIn = async (screen: string) => {
      await shot(page, testInfo, `${screen}-${setting.name}`);
      expect(await overlaps(page, ['button:not([inert] *)', 'input:not([inert] *)']), screen).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth), screen).toBe(
        true,
      );
      expect(await cutText(page), `${screen}: text cut`).toEqual([]);
      // What lies below the fold scrolls into view.
      const last = page.locator('button:not([inert] *)').last();
      await last.scrollIntoViewIfNeeded();
      const box = (await last.boundingBox())!;
      expect(box.y + box.height, `${screen}: its last button`).toBeLessThanOrEqual(
        setting.viewport.height + 1,
      );
    };
    await openSignUp(page);
    await signIn('sign-up');
    await page.getByRole('button', { name: 'Already have an account?' }).click();
    await expect(page.getByRole('button', { name: 'Sign In with Email' })).toBeVisible();
    await signIn('sign-in');
    await page.getByRole('button', { name: 'Sign In with Email' }).click();
    await expect(page.getByLabel('Email')).toBeVisible();
    await signIn('sign-in-email');
    // Submits the empty form, so the next check covers the layout with the error messages in it.
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await signIn('sign-in-email-errors');

    // The three settings may run at the same time, so each gets its own latitude and its Ann is
    // not shown another setting's Ben.
    const latitude = { 'text-200': 62.5, 'zoom-200': 65.5, 'width-320': 68.5 }[setting.name];
    const { annUid, ben, pollId } = await annAndBen(page, browser, latitude, {
      drinkAlcohol: 'Frequently',
      smoke: 'Never',
      kids: 'I Want Someday',
      lookingFor: { isVisible: true, value: 'Friends and Love' },
    });
    // Nothing on the screen scrolls sideways (the emoji categories may).
    const noSideways = async (screen: string) => {
      const wide = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.facility-layer:not([inert]) *')]
          .filter((el) => {
            const { overflowX } = getComputedStyle(el);
            return (
              (overflowX === 'auto' || overflowX === 'scroll') &&
              el.scrollWidth > el.clientWidth + 1 &&
              !el.closest('[role="tablist"]')
            );
          })
          .map((el) => el.getAttribute('data-testid') ?? el.tagName),
      );
      expect(wide, `${screen} scrolls sideways`).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    };
    try {
      await page.reload();
      await page.getByRole('button', { name: 'Discover', exact: true }).click();
      const card = page.getByTestId('candidate-card');
      await expect(card).toBeVisible();
      await expect(page.getByText('Best way to spend a Sunday?')).toBeVisible();
      await shot(page, testInfo, `deck-${setting.name}`);
      // "PELORA" stays on one line, and the name is not cut.
      const title = page.getByRole('heading', { name: 'PELORA' });
      // Between one line and two: with a 20 px font the limit is 32 px, enough for a single line
      // and too little for a second.
      const lineHeight = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.6);
      expect((await title.boundingBox())!.height).toBeLessThan(lineHeight);
      // Equal widths mean that the whole name fits its box; a name shortened with an ellipsis
      // would have a larger `scrollWidth`.
      await expect(card.locator('.candidate-name')).toHaveJSProperty(
        'scrollWidth',
        await card.locator('.candidate-name').evaluate((el) => el.clientWidth),
      );
      await noSideways('deck');
      // The pass button lies under the list, never over what it scrolls.
      const pass = (await page.getByRole('button', { name: 'Pass' }).boundingBox())!;
      const list = (await page.getByTestId('candidate-body').boundingBox())!;
      // Both boxes are in viewport coordinates, so the top of the button is compared with the
      // lower edge of the list, with one pixel for rounding.
      expect(pass.y).toBeGreaterThanOrEqual(list.y + list.height - 1);

      await page.getByRole('button', { name: 'Match Preferences' }).click();
      await expect(page.getByTestId('filter-page')).toBeVisible();
      await shot(page, testInfo, `match-preferences-${setting.name}`);
      expect(
        await overlaps(page, ['[data-testid="filter-page"] header button']),
        'the top bar of the match preferences',
      ).toEqual([]);
      await noSideways('match preferences');
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('button', { name: 'Profile', exact: true }).click();
      await expect(page.getByTestId('main-profile-page')).toBeVisible();
      await shot(page, testInfo, `profile-${setting.name}`);
      await noSideways('profile');

      // Liking Ben back: the match screen.
      await page.getByRole('button', { name: 'Discover', exact: true }).click();
      // Ben's like is already stored, so this one tap opens the match screen. It also creates the
      // conversation that the chat part below needs.
      await page.getByTestId('candidate-card').getByRole('button', { name: 'Like' }).click();
      const match = page.getByTestId('its-match-page');
      await expect(match.getByRole('heading', { level: 1 })).toBeVisible();
      await shot(page, testInfo, `match-${setting.name}`);
      await noSideways('match');
      // Both pictures in view (the screen clips what it cannot fit).
      const cut = await page.evaluate(
        () =>
          [...document.querySelectorAll('[data-testid="its-match-page"] [role="img"]')].filter((e) => {
            const r = e.getBoundingClientRect();
            return r.left < 0 || r.right > innerWidth;
          }).length,
      );
      expect(cut, 'pictures cut at the screen edge').toBe(0);
      expect(
        await overlaps(page, [
          '[data-testid="its-match-page"] button',
          '[data-testid="its-match-page"] textarea',
        ]),
      ).toEqual([]);
      await match.getByRole('button', { name: 'Keep Matching' }).click();

      // Ben writes first and Ann answers, which puts a bubble of either side on the screen before
      // it is measured.
      const benChat = await openChatWith(ben.page, 'Ann');
      await benChat
        .getByRole('textbox', { name: 'Message' })
        .fill('Guilty. Fancy a rematch at the chess club on Sunday?');
      await benChat.getByRole('button', { name: 'Send' }).click();
      const chat = await openChatWith(page, 'Ben');
      await chat.getByRole('textbox', { name: 'Message' }).fill('Yes!');
      await chat.getByRole('button', { name: 'Send' }).click();
      await expect(chat.getByTestId('chat-bubble')).toHaveCount(2);
      await shot(page, testInfo, `chat-${setting.name}`);
      // Bubbles keep a readable width, and the field stays wider than the emoji button.
      for (const bubble of await chat.getByTestId('chat-bubble').all())
        expect((await bubble.boundingBox())!.width).toBeGreaterThanOrEqual(
          Math.min(120, setting.viewport.width / 2.5),
        );
      const field = (await chat.getByRole('textbox', { name: 'Message' }).boundingBox())!;
      expect(field.width).toBeGreaterThanOrEqual(80);
      expect(
        await overlaps(page, ['[data-testid="chat-page"] form button', '[data-testid="chat-page"] textarea']),
      ).toEqual([]);
      await noSideways('chat');
      await chat.getByRole('button', { name: 'Emoji' }).click();
      await shot(page, testInfo, `chat-emoji-${setting.name}`);
      // Every key of the panel lies on the screen (only the category tabs may scroll).
      const offScreen = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="emoji-panel"] button')]
          .filter((b) => !b.closest('[role="tablist"]'))
          .filter((b) => {
            const r = b.getBoundingClientRect();
            return r.left < 0 || r.right > innerWidth + 1;
          })
          .map((b) => b.getAttribute('aria-label')),
      );
      expect(offScreen, 'emoji keys off the screen').toEqual([]);

      await chat.getByRole('button', { name: 'Back', exact: true }).click();
      const messages = page.getByTestId('messages-page');
      await expect(messages.getByTestId('conversation')).toHaveCount(1);
      await shot(page, testInfo, `messages-${setting.name}`);
      await noSideways('messages');
      expect(await cutText(page), 'messages: text cut').toEqual([]);

      // A thread on Ben's poll, with Ben's answer and Ann's vote: what the tab lists.
      const thread = `interactions/${annUid}_${pollId}`;
      // One time stamp serves the whole thread. Ben's answer gets `at + 1`, so it comes after
      // Ann's comment even though both are written at once.
      const at = Date.now();
      await postAsUser(page, page.request, '/db/write', {
        kind: 'set',
        path: thread,
        data: {
          interaction_id: String(pollId),
          interaction_type: 'poll',
          sender_id: annUid,
          receiver_id: ben.uid,
          date: '2026-01-01T10:00:00.000Z',
          updated_date: at,
          comment: [{ user_Id: annUid, message: 'Brunch, but only a late one', time: at }],
        },
      });
      // The update needs the thread that Ann's `set` has just created. `arrayUnion` adds Ben's
      // comment to the list; sending a plain `comment` field would replace hers.
      await postAsUser(ben.page, ben.page.request, '/db/write', {
        kind: 'update',
        path: thread,
        data: { updated_date: at + 1 },
        transforms: [
          {
            field: 'comment',
            op: 'arrayUnion',
            elements: [{ user_Id: ben.uid, message: 'Hiking, then brunch at noon!', time: at + 1 }],
          },
        ],
      });
      await page.getByRole('button', { name: 'Interactions', exact: true }).click();
      const interactions = page.getByTestId('interactions-page');
      // Ann votes through the screen, and the count that appears confirms the vote before the
      // picture is taken.
      await interactions.getByRole('button', { name: 'Brunch' }).click();
      await expect(interactions.getByRole('img', { name: '1 vote', exact: true })).toBeVisible();
      await expect(interactions.getByText('Best way to spend a Sunday?')).toBeVisible();
      await shot(page, testInfo, `interactions-${setting.name}`);
      await noSideways('interactions');
      expect(await cutText(page), 'interactions: text cut').toEqual([]);

      await page.getByRole('button', { name: 'Profile', exact: true }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      const menu = page.getByTestId('menu-page');
      await expect(menu.getByRole('switch', { name: 'Dark Mode' })).toBeVisible();
      await shot(page, testInfo, `menu-${setting.name}`);
      await noSideways('menu');
      expect(await cutText(page), 'menu: text cut').toEqual([]);
      expect(
        await overlaps(page, [
          '[data-testid="menu-page"] button:not([role="switch"])',
          '[data-testid="menu-page"] [role="switch"]',
        ]),
        'the menu',
      ).toEqual([]);
      // With `false` the lower edge of the menu is brought to the bottom of the view, so the
      // picture shows the end of the list.
      await menu.getByRole('navigation', { name: 'Menu' }).evaluate((el) => el.scrollIntoView(false));
      await page.getByRole('button', { name: 'DELETE ACCOUNT' }).scrollIntoViewIfNeeded();
      await shot(page, testInfo, `menu-end-${setting.name}`);
    } finally {
      await ben.context.close();
      await context.close();
    }
  });
}

test('the match preferences’ sliders move by useful keyboard steps and say what the titles say', async ({
  page,
}) => {
  await personOn(page, 'Ann', 'light');
  await page.getByRole('button', { name: 'Discover', exact: true }).click();
  await page.getByRole('button', { name: 'Match Preferences' }).click();
  const filter = page.getByTestId('filter-page');
  await expect(filter.getByText('MAXIMUM DISTANCE: 100 miles')).toBeVisible();
  const distance = filter.getByRole('slider', { name: 'Maximum distance' });
  await distance.focus();
  // The presses build on each other from the starting 100: arrows move by 1 and the page keys by
  // 10, so 102 becomes 112, then 111, then 101. End and Home jump to the limits, 500 and 0. The
  // title and the spoken value are compared each time, since a screen reader gets just the latter.
  for (const [key, miles] of [
    ['ArrowRight', 101],
    ['ArrowUp', 102],
    ['PageUp', 112],
    ['ArrowLeft', 111],
    ['PageDown', 101],
    ['End', 500],
    ['Home', 0],
  ] as const) {
    await page.keyboard.press(key);
    await expect(filter.getByText(`MAXIMUM DISTANCE: ${miles} miles`)).toBeVisible();
    await expect(distance).toHaveAttribute('aria-valuetext', `${miles} miles`);
  }

  // Two handles, two names; neither passes the other.
  const lower = filter.getByRole('slider', { name: 'Minimum age' });
  const upper = filter.getByRole('slider', { name: 'Maximum age' });
  await expect(filter.getByText('AGE RANGE: 18-99')).toBeVisible();
  await expect(upper).toHaveAttribute('aria-valuetext', '99');
  await upper.focus();
  // Two steps of 10 bring the upper age from 99 to 79. End on the lower handle then asks for its
  // maximum and has to stop at 79, where the other handle stands.
  await page.keyboard.press('PageDown');
  await page.keyboard.press('PageDown');
  await expect(filter.getByText('AGE RANGE: 18-79')).toBeVisible();
  await lower.focus();
  await page.keyboard.press('End');
  await expect(filter.getByText('AGE RANGE: 79-79')).toBeVisible();
  await expect(lower).toHaveAttribute('aria-valuetext', '79');

  // The pointer stays continuous: a drag lands between whole miles too.
  const box = (await distance.boundingBox())!;
  // Home left the handle at 0, so the drag starts at the left end, 24 px into the box. The track
  // is taken as the box less 24 px on both sides, and 0.3013 of 500 miles is about 150.65. The
  // limits of 140 and 160 leave room for small differences in layout.
  await page.mouse.move(box.x + 24, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 24 + (box.width - 48) * 0.3013, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  const value = Number(await distance.inputValue());
  expect(value).toBeGreaterThan(140);
  expect(value).toBeLessThan(160);
});

test('the profile editor and the menu say what each control does', async ({ page }) => {
  const uid = await personOn(page, 'Nora', 'light');
  await updateOwnDocument(page, page.request, 'options', { gender: 'Female', dateOfBirth: '1994-06-15' });
  await postAsUser(page, page.request, '/db/write', {
    kind: 'set',
    path: `prompts/${uid}-p1`,
    data: {
      user_id: uid,
      prompt_id: 21,
      title: 'I unwind by',
      answer: 'Long walks.',
      date: '2024-03-05T14:07:09.123',
    },
  });
  await page.reload();
  const profile = page.getByTestId('main-profile-page');
  await expect(profile.getByRole('heading', { level: 1, name: 'Profile' })).toBeAttached();
  await expect(profile.getByRole('button', { name: 'Delete prompt' })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Nora, edit first name' })).toBeVisible();
  // Also shows that the stored gender arrives as the one checked answer, with the other two
  // explicitly unchecked.
  await expect(profile.getByRole('radiogroup', { name: 'I Identify As' })).toMatchAriaSnapshot(`
    - radiogroup "I Identify As":
      - radio "Male" [checked=false]
      - radio "Female" [checked]
      - radio "Gender Fluid/Non Binary" [checked=false]
  `);
  for (const single of ['I’m Looking For', 'I Have Kids', 'I Drink Alcohol', 'I Smoke'])
    await expect(profile.getByRole('radiogroup', { name: single })).toBeVisible();
  // Several answers may be chosen here, so this is a group of checkboxes, unlike the single-answer
  // questions above.
  await expect(
    profile.getByRole('group', { name: 'My Personality Is' }).getByRole('checkbox').first(),
  ).toBeVisible();
  await expect(profile.getByRole('switch', { name: 'Neurodivergent' })).toBeVisible();

  // A radio group is one Tab stop: the chosen answer; arrows choose the next.
  const female = profile.getByRole('radio', { name: 'Female' });
  await female.focus();
  await page.keyboard.press('Tab');
  // `Female` is the second of three. If the answers were separate stops, Tab would have landed on
  // the last one.
  await expect(
    profile.getByRole('radiogroup', { name: 'I Identify As' }).getByRole('radio').last(),
  ).not.toBeFocused();
  await female.focus();
  await page.keyboard.press('ArrowRight');
  const fluid = profile.getByRole('radio', { name: 'Gender Fluid/Non Binary' });
  await expect(fluid).toBeFocused();
  await expect(fluid).toHaveAttribute('aria-checked', 'true');

  // The first name: after saving, the keyboard is back on the name.
  await profile.getByRole('button', { name: 'Nora, edit first name' }).click();
  await expect(page.getByRole('textbox', { name: 'First name' })).toBeFocused();
  await page.getByRole('textbox', { name: 'First name' }).fill('Nora Lee');
  await page.keyboard.press('Enter');
  // The button's name contains the saved name, so this checks the new label and the returned focus
  // together.
  await expect(profile.getByRole('button', { name: 'Nora Lee, edit first name' })).toBeFocused();

  await profile.getByRole('button', { name: 'Settings' }).click();
  const menu = page.getByTestId('menu-page');
  // The menu's code arrives after the editor has gone: its heading still takes the focus.
  await expect(menu.getByRole('heading', { level: 1, name: 'Menu' })).toBeFocused();
  // The pause switch is listed without a state, so its state is not compared, while the dark mode
  // switch has to be off.
  await expect(menu.getByRole('navigation', { name: 'Menu' })).toMatchAriaSnapshot(`
    - navigation "Menu":
      - button "BLOCKED USERS"
      - button "CONTACT US"
      - button "REPORT BUGS"
      - text: DARK MODE Select between dark or light theme
      - switch "Dark Mode" [checked=false]
      - text: /PAUSE ACCOUNT/
      - switch "Pause Account"
      - button "ACCESSIBILITY"
      - button "LOG OUT"
      - button "DELETE ACCOUNT"
  `);
});

/** The most animations and transitions running at once in the page over `ms`. */
function mostAnimations(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (span) =>
      new Promise<number>((done) => {
        let most = 0;
        // Samples the running animations every 10 ms and keeps the highest count, because a single
        // look could fall before an animation starts or after it ends.
        const timer = setInterval(() => (most = Math.max(most, document.getAnimations().length)), 10);
        setTimeout(() => {
          clearInterval(timer);
          done(most);
        }, span);
      }),
    ms,
  );
}

test('with reduced motion the splash and the screens appear without animation', async ({ page }) => {
  await page.goto('/');
  // The counter-check: without it, a count of 0 further down could just mean that the measurement
  // sees nothing.
  expect(await mostAnimations(page, 600), 'the splash animates by default').toBeGreaterThan(0);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  expect(await mostAnimations(page, 600), 'the splash').toBe(0);
  // Waits until the splash has given way, so the next measurement covers the opening of the
  // sign-up screen alone.
  await expect(page.getByRole('button', { name: 'Sign Up with Email' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign Up with Email' }).click();
  expect(await mostAnimations(page, 300), 'a new screen').toBe(0);
});

test('the phone’s dark mode is the default until the user picks one, and the first tap picks light', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await personOn(page, 'Ann', 'light');
  // Ann has not chosen a theme, so the emulated phone setting decides and the page is dark in
  // spite of the `light` passed above.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.getByRole('button', { name: 'Settings' }).click();
  const dark = page.getByRole('switch', { name: 'Dark Mode' });
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  // The switch starts from the theme in effect, already on, so one tap turns it off and stores
  // light as the choice.
  await dark.click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  // The phone is still emulated as dark, so staying light after a reload shows that the stored
  // choice outranks it.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
});

test('each dialog, sheet and screen on top keeps Tab to itself', async ({ page, browser }) => {
  const { ben } = await annAndBen(page, browser, 75.5);
  try {
    await page.reload();
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Guidelines' }).click();
    await expect(page.getByRole('dialog', { name: 'Guidelines' })).toBeVisible();
    // `Settings` lies on the profile behind the dialog. `walkTab` itself fails on covered or inert
    // stops; this names a control that must not turn up.
    expect(await walkTab(page, 'guidelines')).not.toContain('Settings');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('menu-page').getByRole('button', { name: 'CONTACT US', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Contact Us' })).toBeVisible();
    expect(await walkTab(page, 'contact us')).not.toContain('BLOCKED USERS');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    await page.getByRole('button', { name: 'Comment on I unwind by' }).click();
    const comment = page.getByTestId('prompt-comment-pop-up');
    await expect(comment).toBeVisible();
    const inComment = await walkTab(page, 'comment pop-up');
    expect(inComment).not.toContain('Like');
    expect(inComment).not.toContain('Pass');
    await comment.getByLabel('Comment').fill('Which beach?');
    await comment.getByRole('button', { name: 'Send' }).click();
    const sheet = page.getByTestId('comment-confirmation');
    await expect(sheet).toContainText('If Ben responds');
    // With a single stop the walk ends at the second press, when the focus comes back to `Okay`.
    expect(await walkTab(page, 'comment sent')).toEqual(['Okay']);
    await sheet.getByRole('button', { name: 'Okay' }).click();
    // Closing the confirmation brings up this dialog, found by its `Not Now` text. It has to be
    // gone before the deck's buttons can be used again.
    const review = page.getByRole('dialog').filter({ hasText: 'Not Now' });
    await expect(review).toBeVisible();
    expect(await walkTab(page, 'review prompt')).not.toContain('Like');
    await review.getByRole('button', { name: 'Not Now' }).click();
    await expect(review).toHaveCount(0);

    await page.getByRole('button', { name: 'Match Preferences' }).click();
    await expect(page.getByTestId('filter-page')).toBeVisible();
    const inFilter = await walkTab(page, 'match preferences');
    // An empty walk would also lack `Like`, so finding a control of this screen proves that Tab
    // really went through it.
    expect(inFilter).toContain('Update Preferences');
    expect(inFilter).not.toContain('Like');
  } finally {
    await ben.context.close();
  }
});
