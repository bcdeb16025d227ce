/** Build settings, fixed at build time and read-only at run time. */
export interface Environment {
  readonly production: boolean;
  readonly name: string;
  /**
   * Base address of the content API, always ending in "/": relative to the document ("api/v1/", the
   * web build's: the server that serves the app) or absolute (http://HOST:4000/api/v1/, the phone app's).
   */
  readonly apiUrl: string;
  /**
   * How long a request to the content API may take, in milliseconds, before it is cancelled and
   * counts as failed.
   */
  readonly requestTimeLimitMs: number;
}
