/*
 * Checks that a press made before the platform is known waits for it, while a later one acts
 * synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppExitService } from './app-exit.service';

describe('AppExitService in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('steps back once per press, at once when the platform is known and after it otherwise', async () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const early = new AppExitService();
    early.leave(); // pressed before the platform's answer has arrived
    expect(back).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));

    // `native` was set before the first step back ran, so this press needs no wait.
    early.leave();
    expect(back).toHaveBeenCalledTimes(2);
  });
});
