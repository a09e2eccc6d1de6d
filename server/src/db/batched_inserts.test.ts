/*
 * Checks the arithmetic that sizes a multi-row INSERT, then drives the batch and the id counters
 * against a database from the test harness. Rows get their ids before they are queued, so children
 * can name parents that are not yet written. The expected ids and counts rely on each app starting
 * with empty tables.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, sqlOf } from '../testing/harness.js';
import { BatchedInserts, idCounters, MAX_BOUND_VALUES, rowsPerInsert } from './batched_inserts.js';

describe('rows per insert', () => {
  it.each([
    [1, MAX_BOUND_VALUES],
    [2, 16_383],
    [15, 2_184],
    [MAX_BOUND_VALUES + 1, 1],
  ])('with %i columns is %i', (columns, rows) => {
    expect(rowsPerInsert(columns)).toBe(rows);
    // 2 × 16,383 meets the limit exactly and 15 × 2,184 leaves 6 values spare; only a row too wide
    // by itself may pass it.
    expect(rows * columns <= MAX_BOUND_VALUES || rows === 1).toBe(true);
  });
});

describe('batched inserts', () => {
  const count = async (app: ReturnType<typeof makeApp>, table: string) =>
    ((await sqlOf(app).get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

  it('writes more values than one statement binds, and children only after the rows they refer to', async () => {
    const app = makeApp();
    const provinces = 2_000;
    const citiesEach = 20;
    const ids = await idCounters(app.ctx.kysely, ['provinces', 'cities']);
    const batch = new BatchedInserts(app.ctx.kysely, ['provinces', 'cities']);
    // The cities fill whole statements long before their provinces do: sent early, they would
    // break their references (foreign keys are checked at once).
    for (let p = 0; p < provinces; p++) {
      const provinceId = ids.provinces();
      batch.add('provinces', { id: provinceId, name: `province ${provinceId}` });
      for (let c = 0; c < citiesEach; c++)
        batch.add('cities', { id: ids.cities(), province_id: provinceId, name: `city ${c}` });
      // A province statement takes 16,383 rows and only 2,000 come, so each call stops at the
      // provinces and sends nothing.
      await batch.writeFull();
    }
    // Sends the provinces in one statement, then the cities in four: three of 10,922 rows and one
    // of 7,234.
    await batch.writeAll();
    expect(await count(app, 'provinces')).toBe(provinces);
    expect(await count(app, 'cities')).toBe(provinces * citiesEach);
    expect(provinces * citiesEach * 3).toBeGreaterThan(MAX_BOUND_VALUES);
    expect(await sqlOf(app).get('SELECT id, province_id, name FROM cities WHERE id = 40000')).toEqual({
      id: 40_000,
      province_id: 2_000,
      name: 'city 19',
    });
  });

  it('hands out ids after the highest a table holds', async () => {
    const app = makeApp();
    await sqlOf(app).run("INSERT INTO provinces (id, name) VALUES (41, 'a')");
    const ids = await idCounters(app.ctx.kysely, ['provinces', 'cities']);
    expect([ids.provinces(), ids.provinces(), ids.cities()]).toEqual([42, 43, 1]);
  });

  it('refuses a row for a table it was not given', () => {
    const batch = new BatchedInserts(makeApp().ctx.kysely, ['provinces']);
    // The refusal is thrown while queueing, before any query, so nothing is awaited.
    expect(() => batch.add('cities', { province_id: 1, name: 'x' })).toThrow(/cities/);
  });
});
