/*
 * Checks that the card list draws in steps: a first batch at once, the rest over later frames, and
 * a fresh start when the members change. Each test builds the component through one helper, then
 * alternates between letting a frame pass and running change detection, since the component's
 * timers only change a signal and the DOM follows at the next detection.
 */
import { TestBed } from '@angular/core/testing';
import type { UserRecord } from '../../providers/data-model/records';
import type { Highlight } from '../../providers/members/member-grid';
import { FIRST_CARDS, MORE_CARDS, MemberCardsComponent } from './member-cards.component';

/**
 * Numbered from 0, so a card's text also tells its index in the list.
 */
const members = (count: number, prefix = 'Member'): UserRecord[] =>
  Array.from({ length: count }, (_, i) => ({ displayName: `${prefix} ${i}` }));

/** Lets the frames pass in which the rest of the cards are drawn. */
const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Both inputs are required, so they are set before the first detectChanges; reading one unset
 * would throw.
 */
function cards(count: number, prefix?: string) {
  const fixture = TestBed.createComponent(MemberCardsComponent);
  const list = members(count, prefix);
  fixture.componentRef.setInput('members', list);
  fixture.componentRef.setInput(
    'highlights',
    list.map((): Highlight => 'unselected'),
  );
  fixture.detectChanges();
  // Queries the DOM anew on each call, so the same function shows how the list grows.
  const names = () =>
    [...fixture.nativeElement.querySelectorAll('.member-name')].map((n: Element) => n.textContent);
  return { fixture, names };
}

describe('MemberCardsComponent', () => {
  it('draws a long list a screenful first, then the rest in order, each card with its index', async () => {
    // With 24 and 150 this is 331 members: the drawn count goes 24, 174, 324, 474, and the slice
    // ends at 331. The 7 makes the last batch a partial one.
    const total = FIRST_CARDS + 2 * MORE_CARDS + 7;
    const { fixture, names } = cards(total);
    expect(names()).toEqual(members(FIRST_CARDS).map((m) => m.displayName));
    // Three rounds should do; the limit of 10 makes a stalled list fail the assertion below
    // instead of looping forever.
    for (let frame = 0; frame < 10 && names().length < total; frame++) {
      await nextFrame();
      fixture.detectChanges();
    }
    expect(names()).toEqual(members(total).map((m) => m.displayName));
    const tapped: number[] = [];
    fixture.componentInstance.selected.subscribe((i) => tapped.push(i));
    const all = fixture.nativeElement.querySelectorAll('.member-card');
    // The last card and the first one added after the opening batch, tapped out of order, show
    // that later batches keep the index within the whole list.
    (all[total - 1] as HTMLElement).click();
    (all[FIRST_CARDS] as HTMLElement).click();
    expect(tapped).toEqual([total - 1, FIRST_CARDS]);
  });

  it.each([
    ['a short list', 5],
    ['exactly a screenful', FIRST_CARDS],
  ])('draws %s whole at once', (_what, count) => {
    const { names } = cards(count);
    expect(names()).toHaveLength(count);
  });

  it('a new list (a search result) starts again from its own beginning', async () => {
    const { fixture, names } = cards(FIRST_CARDS + MORE_CARDS);
    await nextFrame();
    fixture.detectChanges();
    const found = members(3, 'Found');
    fixture.componentRef.setInput('members', found);
    // Set together with the members, before detection runs, so the cards never see three members
    // with the old list's 174 highlights.
    fixture.componentRef.setInput('highlights', ['selected', 'unselected', 'unselected']);
    fixture.detectChanges();
    expect(names()).toEqual(['Found 0', 'Found 1', 'Found 2']);
    const highlighted = fixture.nativeElement.querySelectorAll('.member-card.selected');
    expect(highlighted).toHaveLength(1);
  });
});
