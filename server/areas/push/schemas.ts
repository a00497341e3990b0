/*
 * Request schemas that hold the client identifier to one shared pattern, in the channel's query
 * and in the setter's body alike.
 */
import { CLIENT_ID_PATTERN } from '../../services/push';

export const channelSchema = {
  querystring: {
    type: 'object',
    required: ['cid'],
    properties: { cid: { type: 'string', pattern: CLIENT_ID_PATTERN } },
  },
} as const;

export const setClientIdSchema = {
  body: {
    type: 'object',
    required: ['cid'],
    properties: { cid: { type: 'string', pattern: CLIENT_ID_PATTERN } },
  },
} as const;
