import {
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import type { Gesture, GestureDetail } from '@ionic/angular';
import { settings } from '../../settings/settings';
import { swipeOutcome, swipeOverlay, type SwipeOutcome } from './swipe-decision';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

export interface Attendant {
  image: string;
}

export interface CardInteraction {
  like: boolean;
  card: Attendant;
}

/** A stack of swipe cards, one per attendant picture; a like is written to the log. */
@Component({
  selector: 'page-swiper',
  templateUrl: './swiper.page.html',
  styleUrl: './swiper.page.scss',
  imports: [SCREEN_FRAME],
})
export class SwiperPage implements OnDestroy {
  private readonly gestures = inject(GestureController);
  private readonly cards = viewChildren<ElementRef<HTMLElement>>('card');
  private gesture?: Gesture;
  /** Two fingers came down during this touch: they zoom the screen and move no card. */
  private pinching = false;

  /** The cards still on the stack, the top one last. */
  readonly attendants = signal<Attendant[]>(
    settings.testAddresses.attendants.map((image) => ({ image })),
  );

  constructor() {
    afterNextRender(() => this.followTopCard());
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
  }

  /** The top card's name for a screen reader, with the keys that stand in for a swipe. */
  readonly keyboardHint = 'Attendant: right or up arrow likes, left or down arrow dislikes';

  /** The arrow keys throw the top card as a swipe that way would. */
  keyed(event: KeyboardEvent): void {
    const way: Record<string, [number, number]> = {
      ArrowRight: [1, 0],
      ArrowUp: [0, -1],
      ArrowLeft: [-1, 0],
      ArrowDown: [0, 1],
    };
    const card = this.cards().at(-1)?.nativeElement;
    const [x, y] = way[event.key] ?? [0, 0];
    if (!card || event.target !== card || (x === 0 && y === 0)) return;
    event.preventDefault();
    const [dx, dy] = [x * card.offsetWidth, y * card.offsetHeight];
    card.style.transition = 'transform 0.3s ease-out';
    this.throwOut(card, dx, dy, swipeOutcome(dx, dy, 0, 0, card.offsetWidth, card.offsetHeight));
  }

  onCardInteract(event: CardInteraction): void {
    if (event.like) console.log(event);
  }

  /** Only the top card moves; when it is gone the next one takes the gesture. */
  private followTopCard(): void {
    this.gesture?.destroy();
    const top = this.cards().at(-1)?.nativeElement;
    if (!top) return;
    const overlay = top.querySelector<HTMLElement>('.overlay');
    this.gesture = this.gestures.create({
      el: top,
      gestureName: 'swipe-card',
      threshold: 0,
      direction: undefined,
      onStart: () => (this.pinching = false),
      onMove: (d) => this.drag(top, overlay, d),
      onEnd: (d) => this.letGo(top, overlay, d),
    });
    this.gesture.enable(true);
  }

  private drag(card: HTMLElement, overlay: HTMLElement | null, d: GestureDetail): void {
    if (fingers(d.event) > 1) this.pinching = true;
    if (this.pinching) {
      card.style.transform = '';
      if (overlay) overlay.style.opacity = '0';
      return;
    }
    card.style.transition = 'none';
    card.style.transform = `translate(${d.deltaX}px, ${d.deltaY}px) rotate(${d.deltaX / 20}deg)`;
    if (overlay) {
      const { colour, opacity } = swipeOverlay(
        d.deltaX,
        d.deltaY,
        card.offsetWidth,
        card.offsetHeight,
      );
      overlay.style.background = colour;
      overlay.style.opacity = String(opacity);
    }
  }

  private letGo(card: HTMLElement, overlay: HTMLElement | null, d: GestureDetail): void {
    if (this.pinching) return;
    const outcome = swipeOutcome(
      d.deltaX,
      d.deltaY,
      d.velocityX,
      d.velocityY,
      card.offsetWidth,
      card.offsetHeight,
    );
    card.style.transition = 'transform 0.3s ease-out';
    if (outcome === 'back') {
      card.style.transform = '';
      if (overlay) overlay.style.opacity = '0';
      return;
    }
    this.throwOut(card, d.deltaX, d.deltaY, outcome);
  }

  private throwOut(card: HTMLElement, dx: number, dy: number, outcome: SwipeOutcome): void {
    const far = 3;
    card.style.transform = `translate(${dx * far}px, ${dy * far}px) rotate(${dx / 8}deg)`;
    const thrown = this.attendants().at(-1);
    const hadFocus = card.contains(document.activeElement);
    setTimeout(() => {
      this.attendants.update((list) => list.slice(0, -1));
      if (thrown) this.onCardInteract({ like: outcome === 'like', card: thrown });
      setTimeout(() => {
        this.followTopCard();
        // A keyboard member goes on with the next card.
        if (hadFocus) this.cards().at(-1)?.nativeElement.focus();
      });
    }, 300);
  }
}

/** The fingers on the glass during a touch; a mouse or pen is one. */
function fingers(event: UIEvent): number {
  return 'touches' in event ? (event as TouchEvent).touches.length : 1;
}
