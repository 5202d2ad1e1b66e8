import { Injectable, inject } from '@angular/core';
import { AuthenticationProvider } from '../../providers/authentication.provider';
import { listen } from '../../providers/data-model/database';
import { DEVICE_KEYS } from '../../providers/data-model/device-keys';
import { paths } from '../../providers/data-model/paths';
import type { VideoPermissions } from '../../providers/data-model/records';
import { KeyValueStore } from '../../providers/device/key-value/key-value.store';

/**
 * Follows a member's permission list for as long as the app runs, keeping the device's
 * "routineList" up to date even while the picker is closed. There is one stored list per
 * device, so a listener whose member is no longer the one signed in stops and writes nothing.
 */
@Injectable({ providedIn: 'root' })
export class RoutineListFollower {
  private readonly store = inject(KeyValueStore);
  private readonly authentication = inject(AuthenticationProvider);
  private stopCurrent?: () => void;

  /** Starts listening for `uid`; every value is stored, then handed to `redraw`. */
  follow(uid: string, redraw: (list: unknown[]) => void): void {
    this.stopCurrent?.();
    let stopped = false;
    let stop = (): void => {
      stopped = true;
    };
    const end = listen<VideoPermissions>(
      paths.videoPermissions(uid),
      (value) => {
        if (stopped) return;
        if (this.authentication.signedInUid() !== uid) {
          stop();
          return;
        }
        const list = value?.array;
        // A member without a permission record keeps the cards and the stored list as they are.
        if (!Array.isArray(list)) return;
        void this.store.set(DEVICE_KEYS.routineList, list);
        redraw(list);
      },
      // Read errors leave the cards as drawn from the stored list.
      () => undefined,
    );
    stop = () => {
      stopped = true;
      end();
    };
    if (stopped) end();
    this.stopCurrent = stop;
  }
}
