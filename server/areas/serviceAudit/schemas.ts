/*
 * Request schemas of the audit routes. bodySchema asks only for an object and leaves the price to
 * the handler.
 */
import { ID_PARAM } from '../../http/ids';
import { writtenText } from '../../http/strictInput';

export const idParams = { params: { type: 'object', required: ['id'], properties: { id: ID_PARAM } } } as const;

export const bodySchema = { body: { type: 'object' } } as const;

export const rejectSchema = { body: { type: 'object', properties: { rejectReason: writtenText('未通过原因') } } } as const;
