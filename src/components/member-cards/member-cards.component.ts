import { Component, computed, effect, input, output, signal, untracked } from '@angular/core';
import type { UserRecord } from '../../providers/data-model/records';
import type { Highlight } from '../../providers/members/member-grid';

/** Cards of the first frame: more than a tall phone's screenful. */
export const FIRST_CARDS = 24;
/** Cards added in each later frame, until every member has one. */
export const MORE_CARDS = 150;

/**
 * The member lists' cards: photo (turned as staff stored it), name, class and "Info". Names
 * and classes are bound as text, so markup in them shows as typed. A long list draws its
 * first screenful at once and the rest in the frames after, in the same order.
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

  private readonly drawn = signal(FIRST_CARDS);
  /** The cards drawn so far: always the list's beginning, so a card's index is the member's. */
  readonly shown = computed(() => this.members().slice(0, this.drawn()));
  private readonly pending = {
    frame: 0,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  };

  constructor() {
    effect(() => {
      const count = this.members().length;
      untracked(() => this.drawFrom(count));
    });
  }

  info(event: Event, index: number): void {
    // The card's own tap would change the selection.
    event.stopPropagation();
    this.showInfo.emit(index);
  }

  private drawFrom(count: number): void {
    cancelAnimationFrame(this.pending.frame);
    clearTimeout(this.pending.timer);
    this.drawn.set(FIRST_CARDS);
    // Each step runs after a frame has been painted, so the first screenful shows first.
    const next = () =>
      (this.pending.frame = requestAnimationFrame(() => (this.pending.timer = setTimeout(more))));
    const more = () => {
      if (this.drawn() >= count) return;
      this.drawn.update((n) => n + MORE_CARDS);
      next();
    };
    next();
  }
}
