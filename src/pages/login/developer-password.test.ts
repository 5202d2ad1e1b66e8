/*
 * Runs shortcutPassword over a table whose rows give a title, the configured password and the
 * exact result expected from toBe.
 */
import { describe, expect, it } from 'vitest';
import { shortcutPassword } from './developer-password';

describe('shortcutPassword', () => {
  it.each([
    ['a local build with the demo password', 'korvana-demo', 'korvana-demo'],
    ['a deployment build, whose password was left out', '', null],
  ])('%s', (_build, configured, expected) => {
    expect(shortcutPassword({ developerAccountPassword: configured })).toBe(expected);
  });
});
