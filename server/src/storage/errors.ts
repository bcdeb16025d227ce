/**
 * The store cannot answer now: its connection was lost, the database is down, stalled or
 * overloaded. The request may succeed when tried again (a 503 with Retry-After).
 */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
  readonly retryAfterSeconds = 5;
}

/** The store cannot be opened; the message is one line naming the file or URL and what to do. */
export class StoreOpenError extends Error {}

/** A database URL fit for a log line: the password left out. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(a DATABASE_URL that is not a URL)';
  }
}
