/*
 * Request schemas that make each question route's id required and hold it to ID_PARAM.
 */
import { ID_PARAM } from '../../http/ids';

export const typeSchema = {
  querystring: { type: 'object', required: ['categoryId'], properties: { categoryId: ID_PARAM } },
} as const;

export const detailSchema = {
  params: { type: 'object', required: ['id'], properties: { id: ID_PARAM } },
} as const;
