import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../device/key-value/key-value.store';
import { DEVICE_KEYS } from '../data-model/device-keys';
import { withPosition } from '../../routines/practice';

/** Where the student left each routine, kept on the device for the practice tools' resume. */
@Injectable({ providedIn: 'root' })
export class PracticePositions {
  private readonly store = inject(KeyValueStore);
  // Writes one after another, so a late write never undoes a newer one.
  private chain: Promise<unknown> = Promise.resolve();

  async get(routine: string): Promise<number | undefined> {
    await this.chain;
    const stored = await this.store.get<Record<string, unknown>>(DEVICE_KEYS.practicePositions);
    const value = stored?.[routine];
    return typeof value === 'number' ? value : undefined;
  }

  save(routine: string, seconds: number): Promise<void> {
    const write = this.chain.then(async () => {
      const stored = await this.store.get<unknown>(DEVICE_KEYS.practicePositions);
      await this.store.set(DEVICE_KEYS.practicePositions, withPosition(stored, routine, seconds));
    });
    this.chain = write.catch(() => undefined);
    return write;
  }
}
