import { Component, input, output } from '@angular/core';
import type { UserRecord } from '../../providers/data-model/records';
import type { Highlight } from '../../providers/members/member-grid';

/**
 * The member lists' cards: photo (turned as staff stored it), name, class and "Info". Names
 * and classes are bound as text, so markup in them shows as typed.
 */
@Component({
  selector: 'korvana-member-cards',
  templateUrl: './member-cards.component.html',
  styleUrl: './member-cards.component.scss',
})
export class MemberCardsComponent {
  readonly members = input.required<readonly UserRecord[]>();
  readonly highlights = input.required<readonly Highlight[]>();
  readonly selected = output<number>();
  readonly showInfo = output<number>();

  info(event: Event, index: number): void {
    // The card's own tap would change the selection.
    event.stopPropagation();
    this.showInfo.emit(index);
  }
}
