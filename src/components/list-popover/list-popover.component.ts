import { Component, inject, input, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { MenuChoice, MenuItem } from '../../providers/members/member-grid';

/**
 * A two-level choice list in a popover: an item with sub-items opens or closes them in place
 * (several may be open), any other item or a sub-item closes the popover with that choice.
 */
@Component({
  selector: 'popover',
  templateUrl: './list-popover.component.html',
  styleUrl: './list-popover.component.scss',
  imports: [IonList, IonListHeader, IonItem, IonLabel],
})
export class ListPopoverComponent {
  private readonly popovers = inject(PopoverController);

  readonly listData = input<readonly MenuItem[]>([]);
  readonly header = input('');
  /** One expansion flag per item, 0 closed and 1 open. */
  readonly submenus = signal<Record<number, 0 | 1>>({});

  closeOrExpand(item: MenuItem, index: number): void {
    if (item.submenu.length === 0) {
      void this.close(item);
      return;
    }
    this.submenus.update((flags) => ({ ...flags, [index]: flags[index] === 1 ? 0 : 1 }));
  }

  async close(choice: MenuChoice): Promise<void> {
    await this.popovers.dismiss(choice);
  }

  /** Opens the list next to the control that was tapped; resolves with the choice, if any. */
  static async choose(
    popovers: PopoverController,
    event: Event,
    listData: readonly MenuItem[],
    header: string,
  ): Promise<MenuChoice | undefined> {
    const popover = await popovers.create({
      component: ListPopoverComponent,
      componentProps: { listData, header },
      event,
      // Ionic marks the popover modal without a role; a screen reader hears a named dialog.
      htmlAttributes: { role: 'dialog', 'aria-label': header },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<MenuChoice>();
    return data ?? undefined;
  }
}
