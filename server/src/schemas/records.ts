import { ID_PATTERN } from '../content/records.js';

// Shared schemas, registered once with app.addSchema and referred to by $id.

export const errorSchema = {
  $id: 'Error',
  type: 'object',
  description: 'What was wrong with the request.',
  properties: { error: { type: 'string' }, message: { type: 'string' } },
  required: ['error', 'message'],
} as const;

export const idSchema = {
  type: 'string',
  pattern: ID_PATTERN,
  description: 'Record id (24 hexadecimal digits)',
} as const;

const namedRecord = (id: string, what: string) =>
  ({
    $id: id,
    type: 'object',
    description: what,
    properties: {
      _id: { type: 'string' },
      name: { type: 'string' },
      shares: { type: 'integer', description: 'Shares of all its phrases' },
    },
    required: ['_id', 'name', 'shares'],
  }) as const;

export const authorSchema = namedRecord('Author', 'An author');
export const categorySchema = namedRecord('Category', 'A category (theme)');

export const phraseSchema = {
  $id: 'Phrase',
  type: 'object',
  description: 'A phrase; `authors` holds author ids, or author records when populated.',
  properties: {
    _id: { type: 'string' },
    text: { type: 'string', description: 'May hold line breaks' },
    shares: { type: 'integer' },
    authors: { type: 'array', items: { anyOf: [{ type: 'string' }, { $ref: 'Author#' }] } },
    categories: { type: 'array', items: { type: 'string' } },
  },
  required: ['_id', 'text', 'shares', 'authors', 'categories'],
} as const;

export const sharedSchemas = [errorSchema, authorSchema, categorySchema, phraseSchema];

export const errorReplies = {
  400: { $ref: 'Error#' },
  404: { $ref: 'Error#' },
  429: { $ref: 'Error#' },
} as const;

/** The reply to a GET whose If-None-Match names the current ETag. */
export const notModifiedReply = {
  304: { type: 'null', description: 'Not modified: the ETag named is current' },
} as const;
