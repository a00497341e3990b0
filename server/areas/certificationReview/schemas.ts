import { writtenText } from '../../http/strictInput';
import { ID_PARAM } from '../../http/ids';

export const reviewParams = {
  params: { type: 'object', required: ['id'], properties: { id: ID_PARAM } },
} as const;

/** A rejection may say why; the therapist reads it in the message that tells them. */
export const rejectParams = {
  ...reviewParams,
  body: { type: ['object', 'null'], properties: { rejectReason: { type: 'string', maxLength: 1000, ...writtenText('拒绝原因') } } },
} as const;
