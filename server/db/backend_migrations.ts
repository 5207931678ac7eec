import type { Migration } from './migration';

/** Schema of the account backend, in order. */
export const backendMigrations: Migration[] = [];
