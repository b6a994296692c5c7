import { Ajv } from 'ajv';
import { MAX_PATH_LENGTH } from './paths.js';

/**
 * JSON schemas of the document routes and WebSocket messages. They are compiled by a strict
 * validator of our own: no type coercion and no silent removal of unknown properties, so a
 * malformed request is refused with 400 instead of being reinterpreted.
 */
export const ajv = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  strict: true,
  // A write names its kind: it is checked against that kind's schema only, not all three.
  discriminator: true,
});

/** Longest field name accepted (the hosted store's limit). */
const MAX_FIELD_LENGTH = 1500;
/** Most documents in one batched read. */
export const MAX_BATCH_READ = 10_000;
/** Largest query limit (the hosted store's, a 32-bit integer); no limit at all reads as much. */
const MAX_LIMIT = 2 ** 31 - 1;
/** Most writes in one commit (the hosted store's limit). */
const MAX_WRITES = 500;

const path = { type: 'string', minLength: 1, maxLength: MAX_PATH_LENGTH } as const;
const fieldName = { type: 'string', minLength: 1, maxLength: MAX_FIELD_LENGTH } as const;
/** Document data: any JSON object whose top-level keys are not reserved ("__name__" and the like). */
const data = {
  type: 'object',
  propertyNames: { minLength: 1, maxLength: MAX_FIELD_LENGTH, not: { pattern: '^__.*__$' } },
} as const;

export const getBody = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: { path },
} as const;

export const getAllBody = {
  type: 'object',
  required: ['paths'],
  additionalProperties: false,
  properties: { paths: { type: 'array', maxItems: MAX_BATCH_READ, items: path } },
} as const;

export const querySpec = {
  type: 'object',
  required: ['collection'],
  additionalProperties: false,
  properties: {
    collection: path,
    where: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'object',
        required: ['field', 'op', 'value'],
        additionalProperties: false,
        properties: { field: fieldName, op: { enum: ['==', 'array-contains'] }, value: {} },
      },
    },
    orderBy: {
      type: 'array',
      maxItems: 4,
      items: {
        type: 'object',
        required: ['field', 'direction'],
        additionalProperties: false,
        properties: { field: fieldName, direction: { enum: ['asc', 'desc'] } },
      },
    },
    limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT },
    limitToLast: { type: 'integer', minimum: 1, maximum: MAX_LIMIT },
  },
} as const;

export const addBody = {
  type: 'object',
  required: ['collection', 'data'],
  additionalProperties: false,
  properties: { collection: path, data },
} as const;

const transform = {
  type: 'object',
  required: ['field', 'op', 'elements'],
  additionalProperties: false,
  properties: {
    field: { ...fieldName, not: { pattern: '^__.*__$' } },
    op: { enum: ['arrayUnion', 'arrayRemove'] },
    elements: { type: 'array', maxItems: 1000 },
  },
} as const;

export const writeOp = {
  type: 'object',
  required: ['kind'],
  properties: { kind: { enum: ['set', 'update', 'delete'] } },
  discriminator: { propertyName: 'kind' },
  oneOf: [
    {
      type: 'object',
      required: ['kind', 'path', 'data'],
      additionalProperties: false,
      properties: {
        kind: { const: 'set' },
        path,
        data,
        merge: { type: 'boolean' },
        deletes: { type: 'array', maxItems: 100, items: fieldName },
        transforms: { type: 'array', maxItems: 100, items: transform },
      },
    },
    {
      type: 'object',
      required: ['kind', 'path', 'data'],
      additionalProperties: false,
      properties: {
        kind: { const: 'update' },
        path,
        data,
        deletes: { type: 'array', maxItems: 100, items: fieldName },
        transforms: { type: 'array', maxItems: 100, items: transform },
      },
    },
    {
      type: 'object',
      required: ['kind', 'path'],
      additionalProperties: false,
      properties: { kind: { const: 'delete' }, path },
    },
  ],
} as const;

export const commitBody = {
  type: 'object',
  required: ['preconditions', 'writes'],
  additionalProperties: false,
  properties: {
    preconditions: {
      type: 'array',
      maxItems: MAX_WRITES,
      items: {
        type: 'object',
        required: ['path', 'version'],
        additionalProperties: false,
        properties: { path, version: { type: 'integer', minimum: 0 } },
      },
    },
    writes: { type: 'array', maxItems: MAX_WRITES, items: writeOp },
  },
} as const;

const id = { type: 'string', minLength: 1, maxLength: 128 } as const;

/** A message of the client on the WebSocket. */
export const clientMessage = {
  oneOf: [
    {
      type: 'object',
      required: ['type', 'idToken'],
      additionalProperties: false,
      properties: { type: { const: 'auth' }, idToken: { type: ['string', 'null'], maxLength: 16_384 } },
    },
    {
      type: 'object',
      required: ['type', 'id', 'path'],
      additionalProperties: false,
      properties: { type: { const: 'listenDoc' }, id, path },
    },
    {
      type: 'object',
      required: ['type', 'id', 'query'],
      additionalProperties: false,
      properties: { type: { const: 'listenQuery' }, id, query: querySpec },
    },
    {
      type: 'object',
      required: ['type', 'id'],
      additionalProperties: false,
      properties: { type: { const: 'unlisten' }, id },
    },
    {
      type: 'object',
      required: ['type', 'token'],
      additionalProperties: false,
      properties: {
        type: { const: 'registerDevice' },
        token: { type: 'string', minLength: 1, maxLength: 4096 },
      },
    },
    {
      type: 'object',
      required: ['type', 'id'],
      additionalProperties: false,
      properties: { type: { const: 'pushAck' }, id: { type: 'integer', minimum: 1 } },
    },
    {
      type: 'object',
      required: ['type', 'id', 'path', 'idToken', 'body'],
      additionalProperties: false,
      properties: {
        type: { const: 'call' },
        // The key of the call's answer for a retry over HTTP: random, so no one else's.
        id: { type: 'string', minLength: 16, maxLength: 128 },
        path: { type: 'string', maxLength: 64 },
        idToken: { type: ['string', 'null'], maxLength: 16_384 },
        // The route judges the body as it judges a POST's (its length is bounded by the message's).
        body: { type: 'string' },
      },
    },
  ],
} as const;

const wireDoc = {
  type: 'object',
  required: ['path', 'id', 'exists', 'data', 'version'],
  properties: {
    path: { type: 'string' },
    id: { type: 'string' },
    exists: { type: 'boolean' },
    data: { anyOf: [{ type: 'object', additionalProperties: true }, { type: 'null' }] },
    version: { type: 'integer' },
  },
} as const;

export const docsResponse = {
  type: 'object',
  properties: { docs: { type: 'array', items: wireDoc } },
} as const;
export const docResponse = wireDoc;
export const addResponse = {
  type: 'object',
  properties: { id: { type: 'string' }, path: { type: 'string' } },
} as const;
export const emptyResponse = { type: 'object', additionalProperties: false, properties: {} } as const;
export const statsResponse = {
  type: 'object',
  properties: { reads: { type: 'integer' }, writes: { type: 'integer' }, deletes: { type: 'integer' } },
} as const;
