import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { nativePlatform } from '../native-platform';

/** The phone's status bar; the web has none. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  private readonly platform = inject(Platform);

  /** Dark text for a light background, once the platform says it is ready. */
  async setDefaultStyleWhenReady(): Promise<void> {
    await this.platform.ready();
    if (!(await nativePlatform())) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }
}
