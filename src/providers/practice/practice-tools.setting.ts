import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../device/key-value/key-value.store';
import { DEVICE_KEYS } from '../data-model/device-keys';

/**
 * The device's "Practice tools" switch: off until the member turns it on, kept on the device.
 * `enabled` is false until the stored value is read, so a screen never flashes the tools for
 * a member who has them off; screens that must decide once await `load()`.
 */
@Injectable({ providedIn: 'root' })
export class PracticeToolsSetting {
  private readonly store = inject(KeyValueStore);
  private readonly on = signal(false);
  private loading: Promise<boolean> | undefined;

  readonly enabled = this.on.asReadonly();

  load(): Promise<boolean> {
    this.loading ??= this.store.get<boolean>(DEVICE_KEYS.practiceTools).then((value) => {
      this.on.set(value === true);
      return this.on();
    });
    return this.loading;
  }

  async set(on: boolean): Promise<void> {
    this.on.set(on);
    this.loading = Promise.resolve(on);
    await this.store.set(DEVICE_KEYS.practiceTools, on);
  }
}
