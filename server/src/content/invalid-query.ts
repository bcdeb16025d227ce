/** A query value that cannot be read; replies with status 400 and this message. */
export class InvalidQueryError extends Error {
  readonly statusCode = 400;
}
