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
