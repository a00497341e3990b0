import { writtenText } from '../../http/strictInput';

// Types are checked here by hand: Fastify's coercion would turn `true` into "true" and 5 into "5".
export const createSchema = {
  body: {
    type: 'object',
    required: ['feedbackTitle', 'feedbackContent'],
    properties: {
      feedbackTitle: { type: 'string', maxLength: 1000, ...writtenText('标题') },
      feedbackContent: { type: 'string', maxLength: 4000, ...writtenText('内容', 'lines') },
      feedbackPic: { type: 'string', maxLength: 20_000 },
    },
  },
} as const;

export const deleteSchema = {
  body: { type: 'object', required: ['id'], properties: { id: {} } },
} as const;
