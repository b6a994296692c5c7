/** JSON schemas shared by the account routes. */

export const userRecordSchema = {
  type: 'object',
  required: ['uid', 'email', 'emailVerified', 'phoneNumber', 'lastSignInAt', 'createdAt'],
  properties: {
    uid: { type: 'string' },
    email: { type: ['string', 'null'] },
    emailVerified: { type: 'boolean' },
    phoneNumber: { type: ['string', 'null'] },
    lastSignInAt: { type: 'number' },
    createdAt: { type: 'number' },
  },
} as const;

/**
 * The user part is the shared userRecordSchema object itself, so a field added or made required
 * there changes this response as well.
 */
export const tokenResponseSchema = {
  type: 'object',
  required: ['idToken', 'refreshToken', 'expiresIn', 'user', 'isNewUser'],
  properties: {
    idToken: { type: 'string' },
    refreshToken: { type: 'string' },
    expiresIn: { type: 'number' },
    user: userRecordSchema,
    isNewUser: { type: 'boolean' },
  },
} as const;

export const emptySchema = { type: 'object', additionalProperties: false, properties: {} } as const;

export const errorSchema = {
  type: 'object',
  required: ['error'],
  properties: {
    error: {
      type: 'object',
      required: ['code', 'message'],
      properties: { code: { type: 'string' }, message: { type: 'string' } },
    },
  },
} as const;

/** An e-mail and password body; absent fields read as "" so that the route answers Firebase's codes. */
export const emailPasswordBodySchema = {
  type: 'object',
  properties: {
    email: { type: 'string', maxLength: 320, default: '' },
    password: { type: 'string', maxLength: 4096, default: '' },
  },
} as const;

/**
 * No default here, unlike the e-mail bodies: an absent or empty token fails validation.
 * RefreshTokens issues 32 random bytes as 43 base64url characters, well under the cap.
 */
export const refreshBodySchema = {
  type: 'object',
  required: ['refreshToken'],
  properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 256 } },
} as const;

/**
 * An absent address becomes "", which isEmailAddress rejects.
 */
export const emailBodySchema = {
  type: 'object',
  properties: { email: { type: 'string', maxLength: 320, default: '' } },
} as const;

/**
 * Only the length of the number is limited here, not its format. resendToken may be left out or
 * null.
 */
export const phoneSendCodeBodySchema = {
  type: 'object',
  required: ['phoneNumber'],
  properties: {
    phoneNumber: { type: 'string', maxLength: 40 },
    resendToken: { type: ['integer', 'null'] },
  },
} as const;

/**
 * The code's shape is left to PhoneCodes.verify: "12345" passes this schema, then fails the
 * six-digit test there and uses up one of the five attempts. Issued ids are 32 characters long.
 */
export const phoneVerifyBodySchema = {
  type: 'object',
  required: ['verificationId', 'code'],
  properties: {
    verificationId: { type: 'string', maxLength: 256 },
    code: { type: 'string', maxLength: 32 },
  },
} as const;

export const oobQuerySchema = {
  type: 'object',
  required: ['oobCode'],
  properties: { oobCode: { type: 'string', minLength: 1, maxLength: 256 } },
} as const;

/**
 * Keep this cap equal to the one in emailPasswordBodySchema; if it were higher, a password
 * accepted here could be too long to submit there.
 */
export const newPasswordBodySchema = {
  type: 'object',
  properties: { newPassword: { type: 'string', maxLength: 4096, default: '' } },
} as const;
