import { ID_NUMBER, ID_PARAM } from '../../http/ids';
import { ALL_ORDERS, ORDER_CLOSED } from './repository';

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

export const confirmSchema = {
  body: {
    type: 'object',
    required: ['orderId'],
    properties: { orderId: ID_NUMBER },
  },
} as const;

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

// The answers of the list and the detail, for the serialiser compiled from them (an order
// record's fields in the order they have always gone out); every field is always there.
const orderItem = {
  type: 'object',
  required: ['id', 'serviceId', 'serviceName', 'servicePic', 'serviceDuration', 'therapistName', 'therapistPic', 'bookingDate', 'timeSpan', 'servicePrice'],
  properties: {
    id: integer,
    serviceId: { type: ['integer', 'null'] },
    serviceName: text,
    servicePic: text,
    serviceDuration: text,
    therapistName: text,
    therapistPic: text,
    bookingDate: text,
    timeSpan: text,
    servicePrice: text,
  },
} as const;

const orderRecord = {
  type: 'object',
  required: ['id', 'orderSn', 'status', 'memberId', 'memberUsername', 'createdTime', 'bookingTime', 'bookingTotalMinutes', 'therapistPic', 'therapistName', 'serviceDuration', 'payAmount', 'servicePrice', 'orderItemList'],
  properties: {
    id: integer,
    orderSn: text,
    status: integer,
    memberId: integer,
    memberUsername: text,
    createdTime: text,
    bookingTime: text,
    bookingTotalMinutes: integer,
    therapistPic: text,
    therapistName: text,
    serviceDuration: text,
    payAmount: text,
    servicePrice: text,
    orderItemList: { type: 'array', items: orderItem },
  },
} as const;

const envelopeOf = (data: object) =>
  ({
    type: 'object',
    required: ['code', 'message', 'data'],
    properties: { code: integer, message: text, data },
  }) as const;

export const listAnswerSchema = envelopeOf({ type: 'array', items: orderRecord });
export const detailAnswerSchema = envelopeOf(orderRecord);
