/*
 * Request shapes for the progress routes: an order id in the path, or a note's body with its id
 * and text.
 */
import { ID_PARAM, ID_SCHEMA } from '../../http/ids';
import { writtenText } from '../../http/strictInput';
import { NOTE_MAX_LENGTH } from '../../../src/api/types';

export const orderParams = {
  params: { type: 'object', required: ['orderId'], properties: { orderId: ID_PARAM } },
} as const;

/**
 * Lengths are checked before the route trims, so outer spaces count towards the maximum.
 */
export const noteSchema = {
  body: {
    type: 'object',
    required: ['orderId', 'text'],
    properties: {
      orderId: ID_SCHEMA,
      text: { type: 'string', minLength: 1, maxLength: NOTE_MAX_LENGTH, ...writtenText('笔记', 'lines') },
    },
  },
} as const;
