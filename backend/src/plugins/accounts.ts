import { randomBytes, randomInt } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStanding, AuthClaims } from '../context.js';
import type { DocumentStore } from '../store.js';
import { unauthenticated } from '../errors.js';
import type { EmailPasswordBody, PhoneSendCodeBody, PhoneVerifyBody, TokenResponse } from '../protocol.js';
import { ActionCodes } from '../accounts/action-codes.js';
import {
  authError,
  BLOCKED_DEVICE_MESSAGE,
  LOCKED_ACCOUNT_MESSAGE,
  TOO_MANY_CODES_MESSAGE,
  TOO_MANY_MAILS_MESSAGE,
} from '../accounts/auth-errors.js';
import { systemClock } from '../accounts/clock.js';
import { escapeHtml, HTML_HEADERS, htmlPage, PAGES_CSS, PAGES_CSS_PATH } from '../accounts/html.js';
import { loadOrCreateSigningKeys } from '../accounts/keys.js';
import { createDelivery } from '../accounts/delivery.js';
import { isEmailAddress, normalizeEmail } from '../accounts/email-address.js';
import { createOutboxKey, Outbox, outboxKeyMatches, renderOutboxPage } from '../accounts/outbox.js';
import { HashQueueFull, hashPassword, verifyPassword } from '../accounts/passwords.js';
import { PhoneCodes } from '../accounts/phone-codes.js';
import { RateLimiter } from '../accounts/rate-limit.js';
import * as schemas from '../accounts/schemas.js';
import { IdTokens, RefreshTokens } from '../accounts/tokens.js';
import { toUserRecord, Users, type UserRow } from '../accounts/users.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route works without a caller (sign-in, links, file downloads): a bad or expired
     * Authorization header is ignored there instead of answering 401.
     */
    publicRoute?: boolean;
  }
  interface FastifyInstance {
    /** The key that opens the development outbox; null when this server has no outbox. */
    outboxKey: string | null;
  }
}

const MINUTE = 60 * 1000;
/**
 * Sign-in attempts before `auth/too-many-requests`, counted before the password is hashed. Five
 * on one account from one client address lock that address out only, so a stranger cannot
 * lock the owner out; the looser per-account ceiling stops guesses spread over many addresses.
 */
export const SIGN_IN_LIMITS = {
  accountAddress: { max: 5, windowMs: 15 * MINUTE },
  account: { max: 100, windowMs: 15 * MINUTE },
};
/** Code requests per phone number. */
export const PHONE_CODE_LIMIT = { max: 5, windowMs: 60 * MINUTE };
/** E-mails (reset and verification links) per e-mail address, whether it has an account or not. */
export const MAILS_PER_ADDRESS = { max: 5, windowMs: 60 * MINUTE };
export const MIN_PASSWORD_LENGTH = 6;

/** The caller's uid, or 401 when the request is not signed in. */
export function requireUid(request: FastifyRequest): string {
  if (!request.uid) throw unauthenticated();
  return request.uid;
}

/**
 * The outbox filter as stored: phone numbers in E.164, however they were typed (an unencoded "+"
 * in a query string arrives as a blank).
 */
/** The phone-number library, loaded with the first phone number: most starts read none. */
const phoneNumbers = () => import('libphonenumber-js');

async function outboxRecipient(to: string | undefined): Promise<string | undefined> {
  if (!to || to.includes('@')) return to;
  const { parsePhoneNumberFromString } = await phoneNumbers();
  const phone = parsePhoneNumberFromString(`+${to.trim().replace(/^\+/, '')}`);
  return phone?.isPossible() ? phone.number : to;
}

const isUniqueViolation = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

function checkNewPassword(password: string): void {
  if (password === '') throw authError('auth/missing-password');
  if ([...password].length < MIN_PASSWORD_LENGTH) throw authError('auth/weak-password');
}

/**
 * Accounts: e-mail and phone sign-in, ID and refresh tokens, e-mailed links, and the
 * development outbox. Decorates `app.auth` and `app.clock`, and sets `request.uid` for every
 * route from the `Authorization: Bearer <idToken>` header.
 */
async function accounts(app: FastifyInstance) {
  const { config, db } = app;
  const clock = systemClock();
  app.decorate('clock', clock);

  const keys = await loadOrCreateSigningKeys(config.dataDir);
  const users = new Users(db);
  const idTokens = new IdTokens(keys, clock, config.idTokenTtlSeconds);
  const refreshTokens = new RefreshTokens(db, clock);
  const actionCodes = new ActionCodes(db, clock);
  const phoneCodes = new PhoneCodes(db, clock);
  // Only a development server that nobody else reaches may keep messages instead of sending them.
  const outbox = !config.production && config.localOnly ? new Outbox(db, clock, app.log) : null;
  app.decorate('outboxKey', outbox ? createOutboxKey(config.dataDir) : null);
  const delivery = createDelivery({
    smtpUrl: config.smtpUrl,
    mailFrom: config.mailFrom ?? `Pelora <no-reply@${new URL(config.publicUrl).hostname}>`,
    smsUrl: config.smsUrl,
    outbox,
  });
  app.addHook('onClose', async () => delivery.close());
  const signInLimits = config.signInLimits ?? SIGN_IN_LIMITS;
  const accountAddressAttempts = new RateLimiter(
    db,
    clock,
    'sign-in:account+address',
    signInLimits.accountAddress,
  );
  const accountAttempts = new RateLimiter(db, clock, 'sign-in:account', signInLimits.account);
  const signUps = new RateLimiter(db, clock, 'sign-up:address', {
    max: config.signUpsPerHour,
    windowMs: 60 * MINUTE,
  });
  const codeRequests = new RateLimiter(db, clock, 'phone-code:number', PHONE_CODE_LIMIT);
  // Texts and e-mails cost money and reach other people: one client may not send them to many
  // numbers or addresses either.
  const codeRequestsFromClient = new RateLimiter(db, clock, 'phone-code:client', {
    max: config.phoneCodesPerIpPerHour,
    windowMs: 60 * MINUTE,
  });
  const mailsToAddress = new RateLimiter(db, clock, 'mail:email', MAILS_PER_ADDRESS);
  const mailsFromClient = new RateLimiter(db, clock, 'mail:client', {
    max: config.mailsPerIpPerHour,
    windowMs: 60 * MINUTE,
  });
  /** Counts one e-mail to `email` asked by the client `ip`, or refuses it. */
  function takeMail(email: string, ip: string): void {
    const toAddress = mailsToAddress.take(normalizeEmail(email));
    if (toAddress === null) throw authError('auth/too-many-requests', TOO_MANY_MAILS_MESSAGE);
    if (mailsFromClient.take(ip) === null) {
      mailsToAddress.refund(toAddress);
      throw authError('auth/too-many-requests', BLOCKED_DEVICE_MESSAGE);
    }
  }

  /** A password hash, or "too many requests" when the hashing queue is full. */
  async function hashing<T>(work: () => Promise<T>, refund: () => void): Promise<T> {
    try {
      return await work();
    } catch (err) {
      if (!(err instanceof HashQueueFull)) throw err;
      refund();
      throw authError('auth/too-many-requests', BLOCKED_DEVICE_MESSAGE);
    }
  }

  /**
   * The one place that decides whether a token is still honoured, run on every request and
   * socket message after the (cacheable) signature check: a token outlives neither its expiry,
   * its account, the account's suspension, nor a later sign-out or password reset.
   */
  function checkClaims(claims: AuthClaims): void {
    if (clock.now() >= claims.expiresAt * 1000) throw authError('auth/id-token-expired');
    const account = users.state(claims.uid);
    if (!account) throw authError('auth/invalid-id-token');
    if (account.disabled) throw authError('auth/user-disabled');
    if (claims.issuedAt < account.tokensValidAfter) throw authError('auth/id-token-revoked');
  }
  async function verifyIdToken(token: string): Promise<AuthClaims> {
    const claims = await idTokens.verify(token);
    checkClaims(claims);
    return claims;
  }
  const sessionsEnded = new Set<(uid: string) => void>();
  function onSessionsEnded(listener: (uid: string) => void): () => void {
    sessionsEnded.add(listener);
    return () => sessionsEnded.delete(listener);
  }
  /** Refuses every token of the account issued so far, and tells the open connections. */
  function endSessions(uid: string, revoke: boolean): void {
    if (revoke) users.revokeTokens(uid, clock.now());
    for (const listener of [...sessionsEnded]) listener(uid);
  }
  function standing(uid: string): AccountStanding | null {
    const account = users.state(uid);
    return account ? { emailVerified: account.emailVerified, phone: account.phone } : null;
  }
  /** The last verified header of each connection: a client sends the same token on each request. */
  const lastOnConnection = new WeakMap<object, { header: string; claims: AuthClaims }>();
  function authenticate(
    header: string | undefined,
    connection?: object,
  ): AuthClaims | null | Promise<AuthClaims> {
    if (!header) return null;
    let last = connection ? lastOnConnection.get(connection) : undefined;
    if (last?.header !== header) {
      const match = /^Bearer ([^\s]+)$/.exec(header);
      if (!match) throw authError('auth/invalid-id-token');
      // A token verified before needs no promise: the busiest routes answer without one.
      const known = idTokens.known(match[1]);
      if (!known) return verifyIdToken(match[1]);
      last = { header, claims: known };
      if (connection) lastOnConnection.set(connection, last);
    }
    checkClaims(last.claims);
    return last.claims;
  }
  const sharedToken = (token: string) => idTokens.shared(token);
  app.decorate('auth', { verifyIdToken, sharedToken, authenticate, checkClaims, onSessionsEnded, standing });

  app.decorateRequest('uid', null);
  app.decorateRequest('authTime', null);
  app.addHook('onRequest', async (request) => {
    try {
      const claims = await authenticate(request.headers.authorization);
      request.uid = claims?.uid ?? null;
      request.authTime = claims?.authTime ?? null;
    } catch (err) {
      if (request.routeOptions.config?.publicRoute !== true) throw err;
    }
  });

  async function startSession(user: UserRow, isNewUser: boolean): Promise<TokenResponse> {
    const now = clock.now();
    const authTime = Math.floor(now / 1000);
    users.touchSignIn(user.uid, now);
    return {
      idToken: await idTokens.issue(user.uid, authTime, user.tokens_valid_after),
      refreshToken: refreshTokens.issue(user.uid, authTime),
      expiresIn: config.idTokenTtlSeconds,
      user: toUserRecord({ ...user, last_sign_in_at: now }),
      isNewUser,
    };
  }

  /** A hash of no one's password, checked for an unknown address as a real one would be. */
  let dummy: Promise<string> | null = null;
  const dummyHash = () => (dummy ??= hashPassword(randomBytes(16).toString('base64')));

  const link = (path: string, code: string) =>
    `${app.config.publicUrl}/auth/${path}?oobCode=${encodeURIComponent(code)}`;
  const publicRoute = { publicRoute: true };
  const tokenReply = { 200: schemas.tokenResponseSchema, '4xx': schemas.errorSchema };
  const emptyReply = { 200: schemas.emptySchema, '4xx': schemas.errorSchema };

  app.post<{ Body: EmailPasswordBody }>(
    '/auth/signUp',
    { config: publicRoute, schema: { body: schemas.emailPasswordBodySchema, response: tokenReply } },
    async (request) => {
      const { email, password } = request.body;
      if (!isEmailAddress(email)) throw authError('auth/invalid-email');
      checkNewPassword(password);
      const attempt = signUps.take(request.ip);
      if (attempt === null) throw authError('auth/too-many-requests', BLOCKED_DEVICE_MESSAGE);
      if (users.findByEmail(email)) throw authError('auth/email-already-in-use');
      const passwordHash = await hashing(
        () => hashPassword(password),
        () => signUps.refund(attempt),
      );
      let user: UserRow;
      try {
        user = users.create({ email, passwordHash }, clock.now());
      } catch (err) {
        // Two sign-ups of one address raced past the check above.
        if (isUniqueViolation(err)) throw authError('auth/email-already-in-use');
        throw err;
      }
      return startSession(user, true);
    },
  );

  app.post<{ Body: EmailPasswordBody }>(
    '/auth/signIn',
    { config: publicRoute, schema: { body: schemas.emailPasswordBodySchema, response: tokenReply } },
    async (request) => {
      const { email, password } = request.body;
      if (!isEmailAddress(email)) throw authError('auth/invalid-email');
      if (password === '') throw authError('auth/missing-password');
      // An unknown address is answered as a wrong password, after as long and counted alike,
      // so neither the answer nor its time tells whether the address has an account.
      const user = users.findByEmail(email);
      const account = user?.uid ?? `email:${normalizeEmail(email)}`;
      // Counted before the hash, so a burst of concurrent guesses gets no more than a slow one.
      const pairKey = `${account}|${request.ip}`;
      const pairAttempt = accountAddressAttempts.take(pairKey);
      if (pairAttempt === null) throw authError('auth/too-many-requests', LOCKED_ACCOUNT_MESSAGE);
      const accountAttempt = accountAttempts.take(account);
      if (accountAttempt === null) {
        accountAddressAttempts.refund(pairAttempt);
        throw authError('auth/too-many-requests', LOCKED_ACCOUNT_MESSAGE);
      }
      const hash = user?.password_hash ?? (await dummyHash());
      const matches = await hashing(
        () => verifyPassword(password, hash),
        () => {
          accountAddressAttempts.refund(pairAttempt);
          accountAttempts.refund(accountAttempt);
        },
      );
      if (!user?.password_hash || !matches) throw authError('auth/invalid-credential');
      if (user.disabled) throw authError('auth/user-disabled');
      accountAddressAttempts.reset(pairKey);
      accountAttempts.refund(accountAttempt);
      return startSession(user, false);
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    { config: publicRoute, schema: { body: schemas.refreshBodySchema, response: tokenReply } },
    async (request): Promise<TokenResponse> => {
      const { refreshToken } = request.body;
      const session = refreshTokens.lookup(refreshToken);
      const user = session && users.get(session.uid);
      if (!session || !user) throw authError('auth/invalid-refresh-token');
      if (user.disabled) throw authError('auth/user-disabled');
      return {
        idToken: await idTokens.issue(user.uid, session.auth_time, user.tokens_valid_after),
        refreshToken,
        expiresIn: config.idTokenTtlSeconds,
        user: toUserRecord(user),
        isNewUser: false,
      };
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/signOut',
    { config: publicRoute, schema: { body: schemas.refreshBodySchema, response: emptyReply } },
    async (request) => {
      const session = refreshTokens.lookup(request.body.refreshToken);
      refreshTokens.revoke(request.body.refreshToken);
      // The ID tokens handed out so far go too, so a copied token stops working with the sign-out.
      if (session) endSessions(session.uid, true);
      return {};
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/sendPasswordReset',
    { config: publicRoute, schema: { body: schemas.emailBodySchema, response: emptyReply } },
    async (request) => {
      const { email } = request.body;
      if (!isEmailAddress(email)) throw authError('auth/invalid-email');
      // Unknown addresses get the same answer, and count alike, so the route cannot be used to
      // probe for accounts.
      takeMail(email, request.ip);
      const user = users.findByEmail(email);
      if (user?.email)
        await delivery.email(
          'password-reset',
          user.email,
          link('resetPassword', actionCodes.create('resetPassword', user.uid)),
        );
      return {};
    },
  );

  app.post('/auth/sendEmailVerification', { schema: { response: emptyReply } }, async (request) => {
    const user = users.get(requireUid(request));
    if (!user) throw authError('auth/user-not-found');
    if (!user.email) throw authError('auth/missing-email');
    takeMail(user.email, request.ip);
    await delivery.email(
      'email-verification',
      user.email,
      link('verifyEmail', actionCodes.create('verifyEmail', user.uid)),
    );
    return {};
  });

  app.get(
    '/auth/me',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['user'], properties: { user: schemas.userRecordSchema } },
          '4xx': schemas.errorSchema,
        },
      },
    },
    async (request) => {
      const user = users.get(requireUid(request));
      if (!user) throw authError('auth/user-not-found');
      return { user: toUserRecord(user) };
    },
  );

  app.post('/auth/delete', { schema: { response: emptyReply } }, async (request) => {
    const uid = requireUid(request);
    const signedInFor = Math.floor(clock.now() / 1000) - (request.authTime ?? 0);
    if (signedInFor > config.recentLoginSeconds) throw authError('auth/requires-recent-login');
    users.delete(uid);
    endSessions(uid, false);
    // The account's own profile documents go with it: its ID token stops working with the
    // account, so the app cannot remove them afterwards, and a profile left behind would still
    // be dealt to other people.
    (app.store as DocumentStore).commit(
      {
        preconditions: [],
        writes: ['user', 'options', 'filter'].map((c) => ({ kind: 'delete' as const, path: `${c}/${uid}` })),
      },
      () => undefined,
    );
    return {};
  });

  app.post<{ Body: PhoneSendCodeBody }>(
    '/auth/phone/sendCode',
    {
      config: publicRoute,
      schema: {
        body: schemas.phoneSendCodeBodySchema,
        response: {
          200: {
            type: 'object',
            required: ['verificationId', 'resendToken'],
            properties: { verificationId: { type: 'string' }, resendToken: { type: 'integer' } },
          },
          '4xx': schemas.errorSchema,
        },
      },
    },
    async (request) => {
      const { parsePhoneNumberFromString } = await phoneNumbers();
      const parsed = parsePhoneNumberFromString(request.body.phoneNumber);
      if (!parsed || !parsed.isPossible()) throw authError('auth/invalid-phone-number');
      const phone = parsed.number;
      const toNumber = codeRequests.take(phone);
      if (toNumber === null) throw authError('auth/too-many-requests', TOO_MANY_CODES_MESSAGE);
      if (codeRequestsFromClient.take(request.ip) === null) {
        codeRequests.refund(toNumber);
        throw authError('auth/too-many-requests', BLOCKED_DEVICE_MESSAGE);
      }
      const { verificationId, code } = phoneCodes.create(phone);
      await delivery.sms(phone, code);
      // Every request sends a fresh code; the resend token is kept for the client's API shape.
      return { verificationId, resendToken: randomInt(1, 2 ** 31 - 1) };
    },
  );

  app.post<{ Body: PhoneVerifyBody }>(
    '/auth/phone/verify',
    { config: publicRoute, schema: { body: schemas.phoneVerifyBodySchema, response: tokenReply } },
    async (request) => {
      const phone = phoneCodes.verify(request.body.verificationId, request.body.code);
      const existing = users.findByPhone(phone);
      // A new phone account counts against the same per-address allowance as an e-mail sign-up.
      if (!existing && signUps.take(request.ip) === null)
        throw authError('auth/too-many-requests', BLOCKED_DEVICE_MESSAGE);
      const user = existing ?? users.create({ phone }, clock.now());
      if (user.disabled) throw authError('auth/user-disabled');
      return startSession(user, !existing);
    },
  );

  // ------------------------------------------------------------ the pages behind e-mailed links

  app.get(PAGES_CSS_PATH, { config: publicRoute }, async (_request, reply) =>
    reply
      .headers({
        'content-type': 'text/css; charset=utf-8',
        'cache-control': 'public, max-age=3600',
        'x-content-type-options': 'nosniff',
      })
      .send(PAGES_CSS),
  );

  const sendPage = (reply: FastifyReply, status: number, title: string, body: string) =>
    reply.status(status).headers(HTML_HEADERS).send(htmlPage(title, body));
  const invalidLink = (reply: FastifyReply) =>
    sendPage(
      reply,
      400,
      'Link expired',
      '<p>This link is invalid, has expired or has already been used. Request a new one from the app.</p>',
    );

  /**
   * The user document's "emailVerified" drives the badge others see, and only the server may
   * raise it for an e-mail account; written through the store so live listeners see it.
   */
  function markUserDocumentVerified(uid: string): void {
    const path = `user/${uid}`;
    const doc = app.store.get(path);
    if (!doc.exists || doc.data?.emailVerified === true) return;
    (app.store as DocumentStore).commit(
      { preconditions: [], writes: [{ kind: 'update', path, data: { emailVerified: true } }] },
      () => undefined,
    );
  }

  app.get<{ Querystring: { oobCode: string } }>(
    '/auth/verifyEmail',
    { config: publicRoute, schema: { querystring: schemas.oobQuerySchema } },
    async (request, reply) => {
      const uid = actionCodes.consume('verifyEmail', request.query.oobCode);
      if (!uid) return invalidLink(reply);
      users.setEmailVerified(uid);
      markUserDocumentVerified(uid);
      return sendPage(reply, 200, 'Your email has been verified', '<p>You can now go back to Pelora.</p>');
    },
  );

  const resetForm = (code: string, error = '') =>
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="resetPassword?oobCode=${escapeHtml(encodeURIComponent(code))}">
<label for="newPassword">New password</label><br>
<input id="newPassword" name="newPassword" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"><br>
<button type="submit">Save</button>
</form>`;

  await app.register(async (pages) => {
    pages.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    pages.get<{ Querystring: { oobCode: string } }>(
      '/auth/resetPassword',
      { config: publicRoute, schema: { querystring: schemas.oobQuerySchema } },
      async (request, reply) => {
        if (!actionCodes.peek('resetPassword', request.query.oobCode)) return invalidLink(reply);
        return sendPage(reply, 200, 'Reset your password', resetForm(request.query.oobCode));
      },
    );

    pages.post<{ Querystring: { oobCode: string }; Body: { newPassword: string } }>(
      '/auth/resetPassword',
      {
        config: publicRoute,
        schema: { querystring: schemas.oobQuerySchema, body: schemas.newPasswordBodySchema },
      },
      async (request, reply) => {
        const { oobCode } = request.query;
        const { newPassword } = request.body;
        if ([...newPassword].length < MIN_PASSWORD_LENGTH) {
          if (!actionCodes.peek('resetPassword', oobCode)) return invalidLink(reply);
          return sendPage(
            reply,
            400,
            'Reset your password',
            resetForm(oobCode, `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`),
          );
        }
        let hash: string;
        try {
          hash = await hashPassword(newPassword);
        } catch (err) {
          if (!(err instanceof HashQueueFull)) throw err;
          // The link stays unused, so the person can simply send the form again.
          return sendPage(
            reply,
            429,
            'Reset your password',
            resetForm(oobCode, 'The server is busy. Please send the form again in a moment.'),
          );
        }
        const uid = actionCodes.consume('resetPassword', oobCode);
        if (!uid) return invalidLink(reply);
        // The link used was the account's only live one: a new link ends the older ones.
        users.setPasswordHash(uid, hash);
        // A new password ends every session that knew the old one.
        refreshTokens.revokeAll(uid);
        endSessions(uid, true);
        // …and lifts the lock-out, as the locked-out text promises.
        accountAddressAttempts.reset(uid, { prefix: true });
        accountAttempts.reset(uid);
        return sendPage(
          reply,
          200,
          'Your password has been changed',
          '<p>You can now sign in to Pelora with your new password.</p>',
        );
      },
    );
  });

  // ------------------------------------------------------------ development outbox

  if (outbox) {
    const outboxQuery = {
      type: 'object',
      properties: { key: { type: 'string', maxLength: 128 }, to: { type: 'string', maxLength: 320 } },
    } as const;
    // Without the key the outbox is not there at all.
    const requireKey = async (
      request: FastifyRequest<{ Querystring: { key?: string } }>,
      reply: FastifyReply,
    ) => {
      if (!outboxKeyMatches(request.query.key, app.outboxKey as string))
        return reply.status(404).send({ error: { code: 'not-found', message: 'Not found.' } });
    };
    app.get<{ Querystring: { key?: string; to?: string } }>(
      '/dev/outbox.json',
      {
        config: publicRoute,
        preHandler: requireKey,
        schema: {
          querystring: outboxQuery,
          response: {
            200: {
              type: 'object',
              required: ['entries'],
              properties: {
                entries: {
                  type: 'array',
                  items: {
                    type: 'object',
                    required: ['id', 'kind', 'to', 'createdAt'],
                    properties: {
                      id: { type: 'integer' },
                      kind: { type: 'string' },
                      to: { type: 'string' },
                      link: { type: 'string' },
                      code: { type: 'string' },
                      createdAt: { type: 'number' },
                    },
                  },
                },
              },
            },
          },
        },
      },
      async (request) => ({ entries: outbox.list(await outboxRecipient(request.query.to)) }),
    );

    app.get<{ Querystring: { key?: string } }>(
      '/dev/outbox',
      { config: publicRoute, preHandler: requireKey, schema: { querystring: outboxQuery } },
      async (_request, reply) => reply.headers(HTML_HEADERS).send(renderOutboxPage(outbox.list())),
    );
  }
}

export default fp(accounts, { name: 'accounts' });
