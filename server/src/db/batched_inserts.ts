import type { Insertable } from 'kysely';
import type { Database, Queries } from './kysely.js';

// Many rows written with few statements, for the seeds: one INSERT carries as many rows as the
// engines bind values for. A statement per row costs a round trip each on PostgreSQL, and a
// million users make tens of millions of rows.

/** The most values one statement binds: SQLite's limit (32,766) is below PostgreSQL's (65,535). */
export const MAX_BOUND_VALUES = 32_766;

export type TableName = keyof Database;
export type Row<T extends TableName> = Insertable<Database[T]>;

/** Rows of `columns` values each that one INSERT carries. */
export function rowsPerInsert(columns: number): number {
  return Math.max(1, Math.floor(MAX_BOUND_VALUES / Math.max(1, columns)));
}

/** The id after the highest one `table` holds: where a seed's explicit ids start. */
export async function nextId(q: Queries, table: IdTable): Promise<number> {
  // Every table named here has an integer `id`; one of them stands for all in the types.
  const row = await q
    .selectFrom(table as 'users')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0) + 1;
}

type IdTable = { [T in TableName]: 'id' extends keyof Database[T] ? T : never }[TableName];

/**
 * Rows queued per table and written in multi-row INSERTs. Every row of one table must name the
 * same columns (a missing one would be sent as DEFAULT, which SQLite does not take in VALUES).
 *
 * The tables are listed parents first. A table's rows are sent only once everything queued for
 * the tables before it has been sent, so no row reaches the database before a row it refers to;
 * `writeFull` sends whole statements only, so each table has one statement shape (and one
 * prepared statement) until `writeAll` sends what is left.
 */
export class BatchedInserts {
  private readonly queued = new Map<TableName, unknown[]>();
  private readonly sizes = new Map<TableName, number>();

  constructor(
    private readonly q: Queries,
    private readonly order: readonly TableName[],
  ) {
    for (const table of order) this.queued.set(table, []);
  }

  add<T extends TableName>(table: T, row: Row<T>): void {
    const rows = this.queued.get(table);
    if (!rows) throw new Error(`${table} is not among the tables of this batch`);
    if (!this.sizes.has(table)) this.sizes.set(table, rowsPerInsert(Object.keys(row).length));
    rows.push(row);
  }

  /** Sends every full statement that can go now: tables in order, each after those before it are empty. */
  async writeFull(): Promise<void> {
    for (const table of this.order) {
      const rows = this.queued.get(table) ?? [];
      const size = this.sizes.get(table) ?? 1;
      if (rows.length >= size) {
        const whole = rows.length - (rows.length % size);
        for (let start = 0; start < whole; start += size)
          await this.send(table, rows.slice(start, start + size));
        rows.splice(0, whole);
      }
      if (rows.length > 0) return;
    }
  }

  /** Sends everything queued, tables in order. */
  async writeAll(): Promise<void> {
    for (const table of this.order) {
      const rows = this.queued.get(table) ?? [];
      const size = this.sizes.get(table) ?? 1;
      for (let start = 0; start < rows.length; start += size)
        await this.send(table, rows.slice(start, start + size));
      rows.length = 0;
    }
  }

  private async send(table: TableName, rows: unknown[]): Promise<void> {
    await this.q
      .insertInto(table)
      .values(rows as never)
      .execute();
  }
}

/** Hands out explicit ids for each of `tables`, from the one after the highest it holds. */
export async function idCounters<T extends IdTable>(
  q: Queries,
  tables: readonly T[],
): Promise<Record<T, () => number>> {
  const counters = {} as Record<T, () => number>;
  for (const table of tables) {
    let next = await nextId(q, table);
    counters[table] = () => next++;
  }
  return counters;
}
