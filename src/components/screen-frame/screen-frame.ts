import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TitleBarComponent } from './title-bar.component';

/**
 * What every screen's template is built of: the title bar (`<ion-header screenTitle="...">`)
 * with what a screen adds to it, and the content.
 */
export const SCREEN_FRAME = [TitleBarComponent, IonToolbar, IonButtons, IonContent] as const;
