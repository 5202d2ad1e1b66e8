import { Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Navigation } from '../../app/navigation';
import { DEVELOPER_MENU, type MenuEntry } from './developer-menu';

/** The developer's way to every screen; it holds no state and reads nothing. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  readonly entries = DEVELOPER_MENU;

  open(entry: MenuEntry): void {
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
