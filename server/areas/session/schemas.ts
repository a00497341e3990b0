/*
 * Describes the input of the session routes as JSON schemas, which Fastify checks before a handler
 * runs, so handlers read the required ids without testing for their presence. Ids in paths and
 * queries use ID_PARAM, those in bodies ID_SCHEMA.
 */
import { ID_PARAM, ID_SCHEMA } from '../../http/ids';

/**
 * Shared by the dismissRoom and status routes, so a change here reaches both.
 */
export const sessionParams = {
  params: { type: 'object', required: ['sessionId'], properties: { sessionId: ID_PARAM } },
} as const;

export const remindSchema = {
  body: { type: 'object', required: ['orderId', 'memberId'], properties: { orderId: ID_SCHEMA, memberId: ID_SCHEMA } },
} as const;

export const beginSchema = {
  body: { type: 'object', required: ['orderId'], properties: { orderId: ID_SCHEMA } },
} as const;

// `categoryId` and `typeId` are "" until the therapist has chosen both; such a draw finds nothing.
export const nextSchema = {
  body: {
    type: 'object',
    required: ['sessionId'],
    properties: {
      sessionId: ID_SCHEMA,
      categoryId: { anyOf: [ID_SCHEMA, { type: 'string', maxLength: 0 }] },
      typeId: { anyOf: [ID_SCHEMA, { type: 'string', maxLength: 0 }] },
    },
  },
} as const;

export const assessmentSchema = {
  querystring: { type: 'object', required: ['sessionId'], properties: { sessionId: ID_PARAM } },
} as const;

export const recordParams = {
  params: { type: 'object', required: ['orderId'], properties: { orderId: ID_PARAM } },
} as const;
