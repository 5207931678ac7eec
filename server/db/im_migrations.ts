import type { Migration } from './migration';

/** Schema of the IM service, in order. */
export const imMigrations: Migration[] = [];
