/*
 * Tests that a log node's texts come out in descending key order, first with hand-written nodes
 * and then with keys made by the real database client. The second part moves a faked clock
 * forward, collects 400 keys, shuffles them and expects the reverse of the push order.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, goOffline, push, ref } from 'firebase/database';
import { newestFirst } from './activity-log';

describe('a log, newest first', () => {
  it.each([
    [
      'three pushed entries, in key order',
      {
        '-Nx0000000000000000a': 'ana@korvana.test:2026-01-05T10:00:00+01:00',
        '-Nx0000000000000000b': 'ana@korvana.test:2026-01-05T10:05:00+01:00',
        '-Nx0000000000000000c': 'ben@korvana.test:2026-01-05T10:10:00+01:00',
      },
      [
        'ben@korvana.test:2026-01-05T10:10:00+01:00',
        'ana@korvana.test:2026-01-05T10:05:00+01:00',
        'ana@korvana.test:2026-01-05T10:00:00+01:00',
      ],
    ],
    [
      'keys handed over out of order',
      { '-Nb': 'second', '-Nc': 'third', '-Na': 'first' },
      ['third', 'second', 'first'],
    ],
    [
      'a line naming several members, kept whole',
      {
        '-Na':
          'Ann Lee changed Ben Ray Cleo Park Routine 3 changed to true:2026-01-05T10:00:00+01:00',
      },
      ['Ann Lee changed Ben Ray Cleo Park Routine 3 changed to true:2026-01-05T10:00:00+01:00'],
    ],
    ['a record among the texts', { '-Na': 'one', '-Nb': { not: 'a line' } }, ['one']],
    ['an empty node', {}, []],
    ['a missing node', null, []],
  ])('%s', (_case, node, expected) => {
    expect(newestFirst(node)).toEqual(expected);
  });
});

describe('a log of real pushed keys', () => {
  // Push ids are made by the database client from the time of the push, in an alphabet whose
  // order is the order of its bytes: upper case before lower case, '-' first, '_' in between.
  it('shows entries pushed at increasing times newest first, whatever order they arrive in', async () => {
    const app = initializeApp(
      { projectId: 'demo-korvana', databaseURL: 'http://127.0.0.1:9000?ns=demo-korvana' },
      'push-ids',
    );
    const db = getDatabase(app);
    // Keys are made on the client, so the test needs no database server at the address above.
    goOffline(db);
    // Only Date is faked, since push ids read the time from it; timers stay real for the client
    // and its shutdown.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Steps from the same millisecond to days apart, so every character of the time changes.
      const steps = [0, 1, 7, 13, 61, 250, 1_000, 59_999, 3_600_000, 259_200_000];
      let time = Date.UTC(2026, 0, 5, 10);
      const pushed: [string, string][] = [];
      for (let i = 0; i < 400; i++) {
        // Adding i makes the time strictly rise from the second push on, even where the step is 0:
        // at i = 10 it moves by 0 + 10 ms.
        time += steps[i % steps.length] + i;
        vi.setSystemTime(time);
        // Without a value, push only creates a key and writes nothing.
        pushed.push([push(ref(db, 'visitors')).key!, `entry ${i}`]);
      }
      // 7 and 400 share no factor, so the stride visits every index once: 0, 7, 14 and so on, then
      // 399 wraps to 6.
      const arriving = pushed.map((_, i) => pushed[(i * 7) % pushed.length]);
      // The set compares the pairs by identity, so this proves that no entry was picked twice.
      expect(new Set(arriving).size).toBe(pushed.length);
      expect(newestFirst(Object.fromEntries(arriving))).toEqual(
        pushed.map(([, text]) => text).reverse(),
      );
    } finally {
      vi.useRealTimers();
      await deleteApp(app);
    }
  });
});
