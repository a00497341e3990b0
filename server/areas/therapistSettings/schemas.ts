import { ID_PARAM } from '../../http/ids';

// A whole percent from 0 to 100, as text: the schema layer would turn true or "1e1" into numbers.
export const commissionSchema = {
  params: { type: 'object', required: ['id'], properties: { id: ID_PARAM } },
  body: {
    type: 'object',
    required: ['commissionRate'],
    properties: { commissionRate: { type: 'string', pattern: '^(100|[1-9]?[0-9])$' } },
  },
} as const;
