// Placeholder until the PostgreSQL engine lands: replaced by its own module.
import type pg from 'pg';
import type { Queries } from './kysely.js';

export interface PostgresDatabase {
  kysely: Queries;
  pool: pg.Pool;
  url: string;
  close(): Promise<void>;
}

export function createPostgres(_url: string): PostgresDatabase {
  throw new Error('PostgreSQL is not available in this build');
}

export async function migratePostgres(_kysely: Queries): Promise<number[]> {
  return [];
}
