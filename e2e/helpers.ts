import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type APIRequestContext, type Browser, type Page, type TestInfo } from '@playwright/test';

let counter = 0;

/** An address no other test uses. */
export function freshEmail(prefix = 'person'): string {
  counter += 1;
  return `${prefix}-${Date.now()}-${process.pid}-${counter}@example.com`;
}

/**
 * A poll id nobody else's test holds: a poll is stored under its id, which belongs to its first
 * author, and the specs run side by side (two made in one millisecond must still differ).
 */
export function freshPollId(): number {
  return 2 ** 51 + Math.floor(Math.random() * 2 ** 51);
}

export interface Account {
  email: string;
  password: string;
}

/** Opens the app and waits for the sign-up screen the splash leads a new visitor to. */
export async function openSignUp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign Up with Email' })).toBeVisible();
}

/** Fills and sends the e-mail sign-up form (the screen must be showing). */
export async function submitSignUp(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
}

/**
 * Signs a fresh account up through the screens and waits for the dashboard. With
 * `dismissDialogs`, also closes the permission dialog and the guidelines that follow.
 */
export async function signUpThroughUi(
  page: Page,
  options: { email?: string; password?: string; dismissDialogs?: boolean } = {},
): Promise<Account> {
  const account = { email: options.email ?? freshEmail(), password: options.password ?? 'secret1' };
  await openSignUp(page);
  await page.getByRole('button', { name: 'Sign Up with Email' }).click();
  await submitSignUp(page, account.email, account.password);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  if (options.dismissDialogs) await closeNewAccountDialogs(page);
  return account;
}

/** Closes the permission dialog and then the guidelines that a new account is shown. */
export async function closeNewAccountDialogs(page: Page): Promise<void> {
  const permissions = page.getByRole('dialog', { name: 'App Permissions' });
  await expect(permissions).toBeVisible({ timeout: 5000 });
  await permissions.getByRole('button', { name: 'Close' }).click();
  const guidelines = page.getByRole('dialog', { name: 'Guidelines' });
  await expect(guidelines).toBeVisible();
  await guidelines.getByRole('button', { name: 'Close' }).click();
  await expect(guidelines).toBeHidden();
  await dismissVerifyOffer(page);
}

/** Closes the profile's offer to verify the address, which an unverified account may be shown. */
export async function dismissVerifyOffer(page: Page): Promise<void> {
  const offer = page.getByRole('dialog', { name: 'Verify Account' });
  if (await offer.isVisible()) await offer.getByRole('button', { name: 'Close' }).click();
  await expect(offer).toHaveCount(0);
}

/** Signs in through the e-mail sign-in screen, starting from the sign-up screen. */
export async function signInThroughUi(page: Page, account: Account): Promise<void> {
  await openSignUp(page);
  await page.getByRole('button', { name: 'Already have an account?' }).click();
  await page.getByRole('button', { name: 'Sign In with Email' }).click();
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

export interface OutboxEntry {
  kind: 'email-verification' | 'password-reset' | 'sms-code';
  to: string;
  link?: string;
  code?: string;
}

/** The key of the test server's outbox, which the server writes into its data folder at start. */
function outboxKey(): string {
  const dataDir = process.env.PELORA_E2E_DATA;
  if (!dataDir) throw new Error('PELORA_E2E_DATA is not set');
  return readFileSync(join(dataDir, 'outbox-key'), 'utf8').trim();
}

/** The development outbox's entries addressed to `to` (newest first). */
export async function readOutbox(request: APIRequestContext, to: string): Promise<OutboxEntry[]> {
  const res = await request.get(`/dev/outbox.json?${new URLSearchParams({ key: outboxKey(), to })}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { entries: OutboxEntry[] }).entries;
}

/**
 * Where the hosted project's emulators are: `npm run start:hosted` writes their hosts into the
 * file PELORA_HOSTED_INFO names.
 */
export function hostedEmulators(): { projectId: string; hosts: { auth: string } } {
  const file = process.env.PELORA_HOSTED_INFO;
  if (!file) throw new Error('PELORA_HOSTED_INFO is not set');
  return JSON.parse(readFileSync(file, 'utf8')) as { projectId: string; hosts: { auth: string } };
}

/**
 * The newest e-mail verification link sent to `to`: from the local backend's outbox, or on the
 * hosted project from the Authentication emulator's out-of-band codes.
 */
export async function readVerificationLink(
  request: APIRequestContext,
  testInfo: TestInfo,
  to: string,
): Promise<string> {
  let link: string | undefined;
  await expect(async () => {
    if (testInfo.project.name === 'hosted') {
      const { projectId, hosts } = hostedEmulators();
      const res = await request.get(`http://${hosts.auth}/emulator/v1/projects/${projectId}/oobCodes`);
      expect(res.ok()).toBe(true);
      const { oobCodes } = (await res.json()) as {
        oobCodes: { email: string; requestType: string; oobLink: string }[];
      };
      link = oobCodes.filter((c) => c.email === to && c.requestType === 'VERIFY_EMAIL').at(-1)?.oobLink;
    } else {
      link = (await readOutbox(request, to)).filter((e) => e.kind === 'email-verification').at(-1)?.link;
    }
    expect(link, `a verification link for ${to}`).toBeTruthy();
  }).toPass({ timeout: 10_000 });
  return link as string;
}

/** The signed-in user's ID token and id, as the app keeps its session in localStorage. */
export async function sessionOf(page: Page): Promise<{ idToken: string; uid: string }> {
  const text = await page.evaluate(() => localStorage.getItem('pelora.session'));
  if (!text) throw new Error('Nobody is signed in on this page');
  const session = JSON.parse(text) as { idToken: string; user: { uid: string } };
  return { idToken: session.idToken, uid: session.user.uid };
}

/** Calls a backend route as the holder of `idToken`: someone signed in over the API alone, too. */
export async function postWithToken(
  request: APIRequestContext,
  idToken: string,
  path: string,
  body: unknown,
) {
  const res = await request.post(path, { data: body, headers: { Authorization: `Bearer ${idToken}` } });
  expect(res.ok(), `${path}: ${res.status()} ${await res.text()}`).toBe(true);
  return res;
}

/** Calls a backend route as the page's signed-in user. */
export async function postAsUser(page: Page, request: APIRequestContext, path: string, body: unknown) {
  return postWithToken(request, (await sessionOf(page)).idToken, path, body);
}

/** Verifies the signed-in user's address the way a person does: by the link in the e-mail. */
export async function verifyEmail(page: Page, request: APIRequestContext, email: string): Promise<void> {
  await postAsUser(page, request, '/auth/sendEmailVerification', {});
  const link = (await readOutbox(request, email)).filter((e) => e.kind === 'email-verification').at(-1)?.link;
  if (!link) throw new Error(`No verification link for ${email}`);
  const res = await request.get(link);
  expect(res.ok()).toBe(true);
}

/** Replaces fields of one of the signed-in user's documents ("options/<uid>"). */
export async function updateOwnDocument(
  page: Page,
  request: APIRequestContext,
  collection: 'user' | 'options' | 'filter',
  data: Record<string, unknown>,
): Promise<void> {
  const { uid } = await sessionOf(page);
  await postAsUser(page, request, '/db/write', { kind: 'update', path: `${collection}/${uid}`, data });
}

/**
 * Makes the page's person visible, of age and located at `latitude` (longitude 120.5), so people
 * of one test placed within a mile or so may meet; each test keeps a latitude of its own, far
 * from everyone else the server deals.
 */
export async function placeAt(page: Page, latitude: number): Promise<void> {
  await updateOwnDocument(page, page.request, 'options', {
    dateOfBirth: '1994-06-15',
    location: { value: 'Somewhere', latitude, longitude: 120.5 },
  });
  await updateOwnDocument(page, page.request, 'user', { isVisible: true });
}

type Relation = 'like' | 'dislike' | 'block' | 'unblock';

/**
 * A like, pass, block or unblock of `uid` through the server's function, as the app does it:
 * only the functions write relation lists, and only for someone the caller may meet.
 */
export async function relateTo(page: Page, relation: Relation, uid: string): Promise<void> {
  await relateWithToken(page.request, (await sessionOf(page)).idToken, relation, uid);
}

/** `relateTo` for someone signed in over the API alone (no page), by their ID token. */
export async function relateWithToken(
  request: APIRequestContext,
  idToken: string,
  relation: Relation,
  uid: string,
): Promise<void> {
  await postWithToken(request, idToken, `/functions/${relation}`, { data: { uid } });
}

/** Reads one document as the page's signed-in user. */
export async function readOwnDocument(
  page: Page,
  request: APIRequestContext,
  collection: 'user' | 'options' | 'filter',
): Promise<Record<string, unknown> | null> {
  const { uid } = await sessionOf(page);
  const res = await postAsUser(page, request, '/db/get', { path: `${collection}/${uid}` });
  return ((await res.json()) as { data: Record<string, unknown> | null }).data;
}

/** Stores the app's dark-mode choice before the app starts. */
export async function storeDarkMode(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.dark mode', 'true'));
}

/** Waits until every running transition and animation of the page has finished. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

/** Saves a settled, animation-free screenshot as a test artefact. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
}

/**
 * Signs a fresh person up on the dashboard with a first name, in the given mode, and (with
 * `visible`) shown to others. Resolves to their user id.
 */
export async function personOn(
  page: Page,
  name: string,
  mode: 'light' | 'dark',
  options: { visible?: boolean } = {},
): Promise<string> {
  if (mode === 'dark') await storeDarkMode(page);
  await signUpThroughUi(page, { dismissDialogs: true });
  await updateOwnDocument(page, page.request, 'options', { name });
  if (options.visible) await updateOwnDocument(page, page.request, 'user', { isVisible: true });
  return (await sessionOf(page)).uid;
}

/** A second person in a browser context of their own, at phone size. */
export async function secondPerson(
  browser: Browser,
  name: string,
  mode: 'light' | 'dark',
  options: { visible?: boolean } = {},
) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const uid = await personOn(page, name, mode, options);
  return { context, page, uid };
}

/** Gives the signed-in person what the deck needs to deal them: a birth date, a place, a verified address. */
export async function readyToMeet(page: Page, latitude: number): Promise<void> {
  await updateOwnDocument(page, page.request, 'options', {
    dateOfBirth: '1994-06-15',
    gender: 'Female',
    hobbies: ['Chess'],
    location: { value: 'Somewhere', latitude, longitude: 150.5 },
  });
  await updateOwnDocument(page, page.request, 'user', { isVisible: true });
  const session = await page.evaluate(() => localStorage.getItem('pelora.session'));
  const email = (JSON.parse(session ?? '{}') as { user?: { email?: string } }).user?.email ?? '';
  await verifyEmail(page, page.request, email);
}
