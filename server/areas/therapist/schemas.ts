import { writtenText } from '../../http/strictInput';

export const statusSchema = {
  params: { type: 'object', required: ['status'], properties: { status: { type: 'string', pattern: '^[01]$' } } },
} as const;

// Types are checked by hand: the schema layer would turn "3" or true into numbers.
export const infoSchema = {
  body: { type: 'object', properties: { nickname: writtenText('姓名') } },
} as const;
