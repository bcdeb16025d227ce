/** A query value that cannot be read; replies with status 400 and this message. */
export class InvalidQueryError extends Error {
  override readonly name: string = 'InvalidQueryError';
  readonly statusCode = 400;
}
