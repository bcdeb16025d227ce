import type { FastifyRequest } from 'fastify';
import { MAX_PATTERN_LENGTH } from '../content/name-pattern.js';
import { idSchema } from './records.js';

export const MAX_PAGE_SIZE = 100;
export const DEFAULT_PAGE_SIZE = 50;

export interface PageQuerystring {
  limit?: number;
  skip?: number;
}

export const pageProperties = {
  limit: {
    type: 'integer',
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
    description: `Records per page, ${DEFAULT_PAGE_SIZE} by default; values above ${MAX_PAGE_SIZE} count as ${MAX_PAGE_SIZE}`,
  },
  skip: {
    type: 'integer',
    minimum: 0,
    maximum: Number.MAX_SAFE_INTEGER,
    description: 'Records of the ordered result to pass over',
  },
} as const;

/**
 * Query values arrive as text. Only plain digits become numbers here; the schemas run
 * without type coercion, so "1e3", "0x10" or " 5" fail instead of being read loosely.
 */
export async function readWholeNumbers(request: FastifyRequest): Promise<void> {
  const query = request.query as Record<string, unknown>;
  for (const key of ['limit', 'skip']) {
    const value = query[key];
    if (typeof value === 'string' && /^\d{1,20}$/.test(value)) query[key] = Number(value);
  }
}

export function pageOf(query: PageQuerystring): { limit: number; skip: number } {
  return { limit: Math.min(query.limit ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE), skip: query.skip ?? 0 };
}

const sortSchema = (fields: readonly string[]) =>
  ({
    type: 'string',
    minLength: 1,
    maxLength: 64,
    description: `Fields separated by commas, each optionally led by "-" (high to low): ${fields.join(', ')}; ties are broken by _id`,
  }) as const;

export const pageQuerystring = {
  type: 'object',
  additionalProperties: false,
  properties: pageProperties,
} as const;

export interface PhraseListQuerystring extends PageQuerystring {
  sort?: string;
  populate?: 'authors';
  authors?: string;
  categories?: string;
}

export const phraseListQuerystring = (sortFields: readonly string[]) =>
  ({
    type: 'object',
    additionalProperties: false,
    properties: {
      ...pageProperties,
      sort: sortSchema(sortFields),
      populate: { type: 'string', enum: ['authors'], description: 'Put author records in place of author ids' },
      authors: { ...idSchema, description: 'Only phrases of this author' },
      categories: { ...idSchema, description: 'Only phrases of this category' },
    },
  }) as const;

export interface NameListQuerystring extends PageQuerystring {
  sort?: string;
  name?: string;
}

export const nameListQuerystring = (sortFields: readonly string[]) =>
  ({
    type: 'object',
    additionalProperties: false,
    properties: {
      ...pageProperties,
      sort: sortSchema(sortFields),
      name: {
        type: 'string',
        maxLength: 1000,
        description:
          'Only names matching "/" + pattern + "/i", letter case ignored. The pattern holds literal characters, ' +
          'backslash-escaped metacharacters and bracket classes of literal characters, at most ' +
          `${MAX_PATTERN_LENGTH} characters.`,
      },
    },
  }) as const;
