import {
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Navigation } from '../../app/navigation';
import { prefersReducedMotion } from '../../app/accessibility';
import { topOverlay } from '../../app/overlays';
import { DEVICE_KEYS } from '../../providers/data-model/device-keys';
import { KeyValueStore } from '../../providers/device/key-value/key-value.store';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { SKIP_LABEL, SLIDES } from './slides';
import { slideAfterDrag, slideAt, slideForKey, skipLabel } from './slide-pager';
import { SLIDE_WIDTHS, webpSrcset } from '../../routines/pictures';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** A mouse drag under way: where it started, and on which slide. */
interface Drag {
  x: number;
  left: number;
  from: number;
}

/** The first-run tour; it ends by asking whether to show it again after the next sign-in. */
@Component({
  selector: 'page-slideshow',
  templateUrl: './slideshow.page.html',
  styleUrl: './slideshow.page.scss',
  imports: [SCREEN_FRAME, IonButton],
})
export class SlideshowPage {
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly store = inject(KeyValueStore);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly slides = SLIDES;
  readonly slideSrcset = (image: string) => webpSrcset(image, SLIDE_WIDTHS);
  /** A picture takes 80% of the slide's width (its padding off), at most its own 300 pixels. */
  readonly slideSizes = 'min(calc(80vw - 38px), 300px)';
  readonly skipMsg = signal(SKIP_LABEL);
  /** The slide in view, marked on the pager; it follows the strip while it moves. */
  readonly current = signal(0);
  /** The slide the strip last came to rest on. */
  private settled = 0;
  private drag: Drag | null = null;
  /** After a mouse drag, the slide the strip moves to before it snaps again. */
  private landing: number | null = null;
  private readonly strip = viewChild.required<ElementRef<HTMLElement>>('strip');

  constructor() {
    // The strip's listeners come after the first frame: the first slide shows without them.
    afterNextRender(() => this.listen(this.strip().nativeElement));
    const keys = (event: KeyboardEvent) => this.turnByKey(event);
    document.addEventListener('keydown', keys);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('keydown', keys));
  }

  skip(): void {
    void this.presentConfirm();
  }

  /** Once the last slide has been reached the label stays, also when swiping back. */
  slideChanged(index: number): void {
    this.skipMsg.update((label) => skipLabel(label, index, this.slides.length));
  }

  /** Moves the strip to a slide, at once when the member asks for reduced motion. */
  goTo(index: number): void {
    const strip = this.strip().nativeElement;
    if (this.landing !== null) this.landing = index;
    strip.scrollTo({
      left: this.leftOf(strip, index),
      behavior: prefersReducedMotion() ? 'instant' : 'smooth',
    });
  }

  async presentConfirm(): Promise<void> {
    await this.dialogs.alert(
      'Show tutorial next time?',
      'Would you like to see the tutorial again next time you enter the app?',
      [
        { text: 'Yes', handler: () => this.finish(true) },
        { text: "No, don't show again", handler: () => this.finish(false) },
        { text: 'Cancel', role: 'cancel' },
      ],
    );
  }

  /** The answer is stored and the home menu opened together; the menu does not wait. */
  private finish(showAgain: boolean): void {
    this.store
      .set(DEVICE_KEYS.showSlideshow, showAgain)
      .catch((error: unknown) => console.log('show_slideshow could not be stored', error));
    this.navigation
      .setRoot('LandingPage')
      .catch((error: unknown) => console.log('The home menu could not be opened', error));
  }

  /** The strip's offset at which a slide fills it. */
  private leftOf(strip: HTMLElement, index: number): number {
    const slide = strip.children[index];
    if (!slide) return strip.scrollLeft;
    return (
      strip.scrollLeft + slide.getBoundingClientRect().left - strip.getBoundingClientRect().left
    );
  }

  private shownSlide(strip: HTMLElement): number {
    return slideAt(strip.scrollLeft, strip.clientWidth, this.slides.length);
  }

  /** Outside change detection: only a new slide in view redraws the pager. */
  private listen(strip: HTMLElement): void {
    let rest: ReturnType<typeof setTimeout> | undefined;
    const hasScrollEnd = 'onscrollend' in window;
    strip.addEventListener('scroll', () => {
      this.current.set(this.shownSlide(strip));
      // Web views without the scroll's end take a pause in scrolling for it.
      if (!hasScrollEnd) {
        clearTimeout(rest);
        rest = setTimeout(() => this.cameToRest(strip), 150);
      }
    });
    strip.addEventListener('scrollend', () => this.cameToRest(strip));
    strip.addEventListener('pointerdown', (event) => this.startDrag(strip, event));
    strip.addEventListener('pointermove', (event) => {
      if (this.drag) strip.scrollLeft = this.drag.left - (event.clientX - this.drag.x);
    });
    strip.addEventListener('pointerup', (event) => this.endDrag(strip, event));
    strip.addEventListener('pointercancel', (event) => this.endDrag(strip, event));
  }

  private cameToRest(strip: HTMLElement): void {
    if (this.drag) return;
    if (this.landing !== null) {
      if (Math.abs(strip.scrollLeft - this.leftOf(strip, this.landing)) >= 1) return;
      this.landing = null;
      strip.classList.remove('dragged');
    }
    const index = this.shownSlide(strip);
    this.current.set(index);
    if (index === this.settled) return;
    this.settled = index;
    this.slideChanged(index);
  }

  /** Fingers scroll the strip themselves; a mouse drags it, as a finger would. */
  private startDrag(strip: HTMLElement, event: PointerEvent): void {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    this.drag = { x: event.clientX, left: strip.scrollLeft, from: this.shownSlide(strip) };
    strip.setPointerCapture(event.pointerId);
    strip.classList.add('dragged');
    // No text is selected while the strip moves.
    event.preventDefault();
  }

  private endDrag(strip: HTMLElement, event: PointerEvent): void {
    const drag = this.drag;
    if (!drag) return;
    this.drag = null;
    const to = slideAfterDrag(
      drag.from,
      event.clientX - drag.x,
      strip.clientWidth,
      this.slides.length,
    );
    // The strip snaps again once it has come to rest on that slide.
    this.landing = to;
    if (Math.abs(strip.scrollLeft - this.leftOf(strip, to)) < 1) this.cameToRest(strip);
    else this.goTo(to);
  }

  /** The arrow and page keys turn the slides while the tour is the screen in front. */
  private turnByKey(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (topOverlay() || this.host.classList.contains('ion-page-hidden')) return;
    const next = slideForKey(event.key, this.current(), this.slides.length);
    if (next === null) return;
    event.preventDefault();
    this.goTo(next);
  }
}
