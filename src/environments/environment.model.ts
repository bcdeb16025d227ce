/** Build settings, fixed at build time and read-only at run time. */
export interface Environment {
  readonly production: boolean;
  readonly name: string;
  /** Base address of the content API: http://HOST:4000/api/v1/ (always ends in "/"). */
  readonly apiUrl: string;
}
