import Database from 'better-sqlite3';

/** How long a read or write of a request tries again while another process holds the lock. */
export const LOCK_WAIT_MS = 5000;
const LOCK_RETRY_MS = 5;

const isBusy = (error: unknown) =>
  error instanceof Database.SqliteError && (error.code.startsWith('SQLITE_BUSY') || error.code === 'SQLITE_LOCKED');
export const lockWaiting = { waitMs: LOCK_WAIT_MS, retryMs: LOCK_RETRY_MS, isBusy };
