/**
 * Request schemas for paging, a numeric id in the path and an object body.
 */
export const pageSchema = {
  querystring: {
    type: 'object',
    properties: {
      pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
    },
  },
} as const;

/**
 * Fifteen digits at most keep Number(id) exact, below 2^53.
 */
export const idParams = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } },
} as const;

export const bodySchema = { body: { type: 'object' } } as const;
