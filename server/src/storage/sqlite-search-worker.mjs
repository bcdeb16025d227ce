// The search thread's entry: the server's TypeScript runs through tsx, in this thread too.
import { register } from 'tsx/esm/api';

register();
await import('./sqlite-search-worker.ts');
