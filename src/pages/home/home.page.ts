/*
 * Offers the entries of DEVELOPER_MENU and pushes the chosen screen, so the home page stays
 * beneath it for the way back.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Navigation } from '../../app/navigation';
import { DEVELOPER_MENU, type MenuEntry } from './developer-menu';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** The developer's way to every screen; it holds no state and reads nothing. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [SCREEN_FRAME, IonButton],
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  readonly entries = DEVELOPER_MENU;

  open(entry: MenuEntry): void {
    // The one entry opened with parameters: it names the routine to show and turns the transition
    // off. The return keeps it from being pushed a second time.
    if (entry.screen === 'RoutinePage') {
      void this.navigation.openOrLog(
        'push',
        'RoutinePage',
        { userParams: '1stRoutine' },
        { animated: false },
      );
      return;
    }
    void this.navigation.openOrLog('push', entry.screen);
  }
}
