/*
 * Brings transactions in from a file in two steps, and takes them out again. Preview reads the
 * uploaded file and returns rows; the client then sends the rows to keep as plain JSON, so the
 * import call never sees the file itself. The import answers with a batch id, which the delete
 * route takes to undo that batch. None of the three routes asks for an administrator.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { writeAnswer } from '../idempotency.js';
import { S, okSchema } from '../http.js';
import { FIELDS } from '../import/csv.js';
import { MAX_ROWS, preview, store, undo } from '../import/index.js';

/** 5 MB of file as Base64, with room for the JSON around it. */
const PREVIEW_BODY_LIMIT = 7 * 1024 * 1024;
/** 5,000 rows of at most a note's length each. */
const IMPORT_BODY_LIMIT = 4 * 1024 * 1024;

const column = { type: ['string', 'null'], maxLength: 200 } as const;
/**
 * Has one optional entry per name in FIELDS, so a field added there is accepted here too. The
 * whole mapping may also be null.
 */
const mappingSchema = {
  type: ['object', 'null'],
  properties: Object.fromEntries(FIELDS.map((f) => [f, column])),
} as const;
const direction = { type: 'string', enum: ['expense', 'income'] } as const;

/**
 * A 5 MB file (5,242,880 bytes) becomes 6,990,508 Base64 characters, which leaves about 349,000
 * bytes of the 7 MB limit for the rest of the JSON. In the answer, Fastify writes only the
 * properties listed, so a new row field must be added here to reach the client.
 */
const previewSchema = {
  body: {
    type: 'object',
    required: ['account_id', 'data'],
    properties: {
      account_id: S.id,
      name: { type: 'string', maxLength: 300 },
      data: { type: 'string', maxLength: PREVIEW_BODY_LIMIT },
      mapping: mappingSchema,
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        format: { type: 'string' },
        mapping: mappingSchema,
        columns: { type: 'array', items: { type: 'string' } },
        rows: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              occurred_on: { type: 'string' },
              note: { type: 'string' },
              amount: { type: 'integer' },
              type: { type: 'string' },
              category_id: { type: 'integer' },
              duplicate: { type: 'boolean' },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * One row that breaks these rules refuses the whole request before store runs, and so does an
 * empty list. Only note may be missing from a row.
 */
const importSchema = {
  body: {
    type: 'object',
    required: ['account_id', 'rows'],
    properties: {
      account_id: S.id,
      mapping: mappingSchema,
      rows: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_ROWS,
        items: {
          type: 'object',
          required: ['occurred_on', 'amount', 'type', 'category_id'],
          properties: {
            occurred_on: S.date,
            note: S.note,
            amount: S.amount,
            type: direction,
            category_id: S.id,
          },
        },
      },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: { count: { type: 'integer' }, import_batch: { type: 'string' } },
    },
  },
} as const;

export default async function importRoutes(untyped: FastifyInstance) {
  // Each route's body and path types come from its JSON schema.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;

  // Reads the file and answers what it holds; stores nothing.
  app.post('/api/import/preview', { bodyLimit: PREVIEW_BODY_LIMIT, schema: previewSchema }, (req) =>
    preview(db, req.household, req.body),
  );

  // store receives the write as a callback, so it decides what happens before the transaction
  // opens.
  app.post('/api/import', { bodyLimit: IMPORT_BODY_LIMIT, schema: importSchema }, (req, reply) =>
    store(db, req.household.id, req.member.id, req.body, app.now(), (fn) =>
      writeAnswer(req, reply, fn),
    ),
  );

  app.delete(
    '/api/import/:batch',
    {
      schema: {
        params: {
          type: 'object',
          required: ['batch'],
          properties: { batch: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
        },
        response: { 200: okSchema },
      },
    },
    async (req, reply) =>
      writeAnswer(req, reply, async (tx) => {
        // Awaited so that a failure rejects the callback instead of being answered as ok.
        await undo(tx, req.household.id, req.params.batch, app.now());
        return { ok: true };
      }),
  );
}
