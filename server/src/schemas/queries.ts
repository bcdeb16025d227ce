import { InvalidQueryError } from '../content/invalid-query.js';
import { MAX_PATTERN_LENGTH, MAX_PATTERN_SOURCE_LENGTH } from '../content/name-pattern.js';
import {
  MAX_SEARCH_SKIP,
  MAX_SEARCH_TEXT_LENGTH,
  MAX_SEARCH_WORDS,
  MAX_WORD_STARTS,
  MIN_WORD_START,
} from '../content/text-search.js';
import { idSchema } from './records.js';

export const MAX_PAGE_SIZE = 100;
/** The deepest page of a list of phrases: the random phrase reaches 10,000 in. */
export const MAX_LIST_SKIP = 10_000;
export const DEFAULT_PAGE_SIZE = 50;

export interface PageQuerystring {
  limit?: string;
  skip?: string;
}

// Whole numbers are taken as plain decimal digits only ("1e3", "0x10" or " 5" are errors),
// so the schemas check the text and pageOf reads it.
export const pageProperties = {
  limit: {
    type: 'string',
    pattern: '^[0-9]{1,16}$',
    description: `Records per page, a whole number from 1, ${DEFAULT_PAGE_SIZE} by default; values above ${MAX_PAGE_SIZE} count as ${MAX_PAGE_SIZE}`,
  },
  skip: {
    type: 'string',
    pattern: '^[0-9]{1,16}$',
    description: 'Records of the ordered result to pass over, a whole number from 0',
  },
} as const;

export function pageOf(query: PageQuerystring): { limit: number; skip: number } {
  const limit = query.limit === undefined ? DEFAULT_PAGE_SIZE : Number(query.limit);
  const skip = query.skip === undefined ? 0 : Number(query.skip);
  if (limit < 1) throw new InvalidQueryError('querystring/limit must be 1 or more');
  if (skip > Number.MAX_SAFE_INTEGER)
    throw new InvalidQueryError(`querystring/skip must be at most ${Number.MAX_SAFE_INTEGER}`);
  return { limit: Math.min(limit, MAX_PAGE_SIZE), skip };
}

const sortSchema = (fields: readonly string[]) =>
  ({
    type: 'string',
    minLength: 1,
    maxLength: 64,
    description: `Fields separated by commas, each optionally led by "-" (high to low): ${fields.join(', ')}; ties are broken by _id`,
  }) as const;

const populateSchema = {
  type: 'string',
  enum: ['authors'],
  description: 'Put author records in place of author ids',
} as const;

export const pageQuerystring = {
  type: 'object',
  additionalProperties: false,
  properties: pageProperties,
} as const;

export interface PopularQuerystring extends PageQuerystring {
  populate?: 'authors';
}

export const popularQuerystring = {
  type: 'object',
  additionalProperties: false,
  properties: { ...pageProperties, populate: populateSchema },
} as const;

export interface PhraseListQuerystring extends PageQuerystring {
  sort?: string;
  text?: string;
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
      skip: {
        ...pageProperties.skip,
        description:
          `Records of the ordered result to pass over, a whole number from 0: at most ${MAX_LIST_SKIP}, ` +
          `and at most ${MAX_SEARCH_SKIP} with \`text\``,
      },
      sort: sortSchema(sortFields),
      text: {
        type: 'string',
        minLength: 1,
        maxLength: MAX_SEARCH_TEXT_LENGTH,
        pattern: '\\S',
        description:
          'Only phrases holding every word of this text, each as a whole word or as the start of one ' +
          '("amor" finds "amores"), letter case and accents ignored ("coracao" finds "coração"). Words are ' +
          'runs of letters and digits; everything else (quotes, "*", "-", parentheses, operators) only ' +
          `separates them, and words after the first ${MAX_SEARCH_WORDS} are left out; a word of fewer than ` +
          `${MIN_WORD_START} letters, and any after the first ${MAX_WORD_STARTS} longer ones, is matched whole only. Phrases holding every ` +
          'word whole come first, then the others; each group most shared first, ties by _id. ' +
          'Cannot be combined with sort.',
      },
      populate: populateSchema,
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
        maxLength: MAX_PATTERN_SOURCE_LENGTH + 3,
        description:
          'Only names matching "/" + pattern + "/i", letter case ignored. The pattern holds literal characters, ' +
          'backslash-escaped metacharacters and bracket classes of literal characters, matching at most ' +
          `${MAX_PATTERN_LENGTH} characters (a class counts as one).`,
      },
    },
  }) as const;
