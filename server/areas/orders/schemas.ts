/*
 * Bounds the query, path and body values before the order handlers run, so those do no range
 * checks of their own.
 */
import { ID_NUMBER, ID_PARAM } from '../../http/ids';
import { ALL_ORDERS, ORDER_CLOSED } from './repository';

/**
 * A larger page size is refused, not cut down to this.
 */
export const MAX_PAGE_SIZE = 100;

// `random` rides along in every call from the client; unknown fields are dropped.
export const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      status: { type: 'integer', minimum: ALL_ORDERS, maximum: ORDER_CLOSED, default: ALL_ORDERS },
      pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 },
      pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    },
  },
} as const;

export const detailSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: ID_PARAM },
  },
} as const;

/**
 * Covers only the id's form; ownership and status are judged inside the handler's transaction.
 */
export const confirmSchema = {
  body: {
    type: 'object',
    required: ['orderId'],
    properties: { orderId: ID_NUMBER },
  },
} as const;
