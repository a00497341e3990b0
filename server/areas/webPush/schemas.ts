import { CLIENT_ID_PATTERN } from '../../services/push';

const BASE64URL = '^[A-Za-z0-9_-]+$';

// Push services' endpoints run to a few hundred characters; the keys have fixed sizes
// (a P-256 point of 65 bytes and a 16-byte secret, in unpadded URL-safe base64).
export const subscribeSchema = {
  body: {
    type: 'object',
    required: ['endpoint', 'keys'],
    additionalProperties: false,
    properties: {
      endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
      keys: {
        type: 'object',
        required: ['p256dh', 'auth'],
        additionalProperties: false,
        properties: {
          p256dh: { type: 'string', minLength: 87, maxLength: 87, pattern: BASE64URL },
          auth: { type: 'string', minLength: 22, maxLength: 22, pattern: BASE64URL },
        },
      },
      cid: { type: 'string', pattern: CLIENT_ID_PATTERN },
    },
  },
} as const;

export const unsubscribeSchema = {
  body: {
    type: 'object',
    required: ['endpoint'],
    additionalProperties: false,
    properties: { endpoint: { type: 'string', minLength: 1, maxLength: 2048 } },
  },
} as const;
