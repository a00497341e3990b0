export const MAX_PAGE_SIZE = 100;

export const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 },
      pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    },
  },
} as const;

// A text of digits: the schema's coercion would read "1e2" as 100.
export const infoSchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } },
} as const;

// Typed by hand (see parseIdList): one id, several joined by ",", or the field repeated.
export const readSchema = {
  body: { type: 'object', required: ['ids'], properties: { ids: {} } },
} as const;
