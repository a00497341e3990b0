/*
 * Request shapes in Fastify's schema form, which bound a query, path or body before a handler sees
 * it. An order id follows ID_PARAM in a path and ID_SCHEMA in a body.
 */
import { CLIENT_ID_PATTERN } from '../../services/push';
import { ID_PARAM, ID_SCHEMA } from '../../http/ids';

export const ordersSchema = {
  querystring: {
    type: 'object',
    properties: {
      pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
    },
  },
} as const;

export const orderParams = {
  params: { type: 'object', required: ['orderId'], properties: { orderId: ID_PARAM } },
} as const;

export const askSchema = {
  body: { type: 'object', required: ['orderId'], properties: { orderId: ID_SCHEMA } },
} as const;

export const clientIdSchema = {
  body: { type: 'object', required: ['cid'], properties: { cid: { type: 'string', pattern: CLIENT_ID_PATTERN } } },
} as const;

/**
 * Only the two ids are required. The answer text and the media address may be missing or empty, as
 * they carry a maximum length but no minimum.
 */
export const answerSchema = {
  body: {
    type: 'object',
    required: ['orderId', 'questionId'],
    properties: {
      orderId: ID_SCHEMA,
      questionId: ID_SCHEMA,
      userAnswer: { type: 'string', maxLength: 32 },
      mediaFileUrl: { type: 'string', maxLength: 512 },
    },
  },
} as const;
