import { ID_PARAM } from '../../http/ids';
import { writtenText } from '../../http/strictInput';

export const idParams = { params: { type: 'object', required: ['id'], properties: { id: ID_PARAM } } } as const;

// The reason is read by hand (see ../../http/wire); the schema judges only the characters of a text.
export const failSchema = { ...idParams, body: { type: 'object', properties: { reason: writtenText('原因') } } } as const;
