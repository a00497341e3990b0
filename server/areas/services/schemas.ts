/*
 * Limits what the service routes accept before their handlers run, with defaults for the list's
 * filter and paging.
 */
import { SERVICE_AUDIT } from '../../../src/api/types';
import { ALL_SERVICES } from './repository';
import { writtenText } from '../../http/strictInput';

export const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      auditStatus: { type: 'integer', minimum: ALL_SERVICES, maximum: SERVICE_AUDIT.rejected, default: ALL_SERVICES },
      pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
      pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    },
  },
} as const;

/**
 * No leading zero and at most 15 digits, so the handler's `Number` conversion loses nothing.
 */
export const detailSchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } },
} as const;

// Bodies are read field by field below rather than by schema, so that nothing is coerced.
export const bodySchema = { body: { type: 'object' } } as const;

/**
 * Only the two free-text fields are described here; the others reach `checkPublish` as sent.
 */
export const publishSchema = {
  body: { type: 'object', properties: { serviceName: writtenText('服务名称'), serviceDesc: writtenText('服务简介', 'lines') } },
} as const;
