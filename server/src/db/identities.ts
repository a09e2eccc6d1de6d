import type { Queries } from './kysely.js';

/**
 * Called after rows were written with ids of their own (the seeds): an engine whose ids come
 * from a generator of their own moves it past the highest id written, so that the next row
 * inserted without an id does not take one already used. SQLite hands out the id after the
 * highest one a table holds, so there is nothing to do.
 */
export async function syncIdentities(_q: Queries): Promise<void> {}
