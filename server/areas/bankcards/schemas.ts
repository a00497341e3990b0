import { writtenText } from '../../http/strictInput';

// Bodies are read by hand (see ../../http/wire); the schema judges only the characters of the name.
export const bindSchema = { body: { type: 'object', properties: { accountName: writtenText('姓名') } } } as const;

export const deleteSchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } },
} as const;

export const dictSchema = {
  querystring: {
    type: 'object',
    required: ['typeCode'],
    properties: { typeCode: { type: 'string', pattern: '^[A-Za-z_]{1,32}$' } },
  },
} as const;
