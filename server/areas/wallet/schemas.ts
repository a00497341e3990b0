// Bodies are read by hand (see ../../http/wire): only their shape is declared here.
export const withdrawSchema = { body: { type: 'object' } } as const;

// `status`, `orderType` and `random` ride along in every bill call; the bill has no filters.
export const detailSchema = {
  querystring: {
    type: 'object',
    properties: {
      pageSize: { type: 'string', pattern: '^[0-9]{1,3}$', default: '10' },
      pageNum: { type: 'string', pattern: '^[0-9]{1,7}$', default: '1' },
    },
  },
} as const;
