// The attack benchmark's short form: a few seconds of a stalled reader and writes nested a
// million levels deep beside members writing; every member's write is acknowledged and kept.
// (Its times are the benchmark's figure, `npm run bench`; here only what is kept counts.)
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the benchmarks, no type declarations
import { underAttack } from '../../bench/attacks.mjs';

describe('the database under attack', () => {
  it('acknowledges and keeps every ordinary write, and its thread never dies', async () => {
    const r = await underAttack({ seconds: 4, ordinary: 5 });
    expect(r.writes).toBeGreaterThan(10);
    expect(r.lost).toBe(0);
    expect(r.kept).toBe(5);
    expect(r.restarts).toBe(0);
    expect(r.counts.stalledConnections).toBeGreaterThan(0);
    expect(r.counts.listRequests).toBeGreaterThan(0);
    expect(r.counts.deepWrites).toBeGreaterThan(0);
    // Each try of a deep write ended its connection.
    expect(r.counts.deepClosed).toBeGreaterThan(0);
  }, 60_000);
});
