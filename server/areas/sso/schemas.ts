/**
 * Builds the request schemas for the sign-in code, registration and password reset, with text() as
 * their shared piece for a length-capped string. The required lists ask only that a field is
 * there, so an empty string passes them.
 */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const sendCodeSchema = {
  querystring: { type: 'object', required: ['telephone'], properties: { telephone: text(32) } },
} as const;

export const registerSchema = {
  body: {
    type: 'object',
    required: ['telephone', 'authCode', 'password', 'userType'],
    properties: {
      username: text(32),
      telephone: text(32),
      authCode: text(16),
      referralCode: text(32),
      password: text(128),
      userType: { type: 'integer' },
    },
  },
} as const;

export const resetSchema = {
  body: {
    type: 'object',
    required: ['telephone', 'authCode', 'password'],
    properties: { telephone: text(32), authCode: text(16), password: text(128) },
  },
} as const;
