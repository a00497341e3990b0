import { ID_PARAM } from '../../http/ids';

export const reviewParams = {
  params: { type: 'object', required: ['id'], properties: { id: ID_PARAM } },
} as const;
