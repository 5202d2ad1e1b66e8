import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { register } from 'swiper/element';
import { A11y, Keyboard, Pagination } from 'swiper/modules';
import type { Swiper, SwiperOptions } from 'swiper/types';
import * as a11yCss from 'swiper/element/css/a11y' with { loader: 'text' };
import * as paginationCss from 'swiper/element/css/pagination' with { loader: 'text' };
import { Navigation } from '../../app/navigation';
import { prefersReducedMotion } from '../../app/accessibility';
import { DEVICE_KEYS } from '../../providers/data-model/device-keys';
import { KeyValueStore } from '../../providers/device/key-value/key-value.store';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { LAST_SLIDE_LABEL, SKIP_LABEL, SLIDES } from './slides';
import { SLIDE_WIDTHS, webpSrcset } from '../../routines/pictures';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

// The pager's custom elements load with this screen only, not with the first start, and
// with the slider's parts the tour uses: the pager, its labels for screen readers, the keys.
register();
/** A style sheet's text, which the build hands over as the module's default export. */
const textOf = (css: object): string => (css as { default: string }).default;
const SLIDER_OPTIONS: SwiperOptions & { injectStyles: string[] } = {
  modules: [Pagination, A11y, Keyboard],
  injectStyles: [textOf(paginationCss), textOf(a11yCss)],
  pagination: { clickable: true },
};

/** The first-run tour; it ends by asking whether to show it again after the next sign-in. */
@Component({
  selector: 'page-slideshow',
  templateUrl: './slideshow.page.html',
  styleUrl: './slideshow.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [SCREEN_FRAME, IonButton],
})
export class SlideshowPage {
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly store = inject(KeyValueStore);

  readonly slides = SLIDES;
  readonly slideSrcset = (image: string) => webpSrcset(image, SLIDE_WIDTHS);
  /** A picture takes 80% of the slide's width (its padding off), at most its own 300 pixels. */
  readonly slideSizes = 'min(calc(80vw - 38px), 300px)';
  readonly skipMsg = signal(SKIP_LABEL);
  /** With reduce motion on, the next slide shows at once instead of sliding in. */
  readonly slideSpeed = prefersReducedMotion() ? 0 : 300;
  private readonly slider =
    viewChild.required<ElementRef<HTMLElement & { initialize(): void }>>('slider');

  constructor() {
    afterNextRender(() => {
      const slider = this.slider().nativeElement;
      Object.assign(slider, SLIDER_OPTIONS, { speed: this.slideSpeed });
      slider.initialize();
    });
  }

  skip(): void {
    void this.presentConfirm();
  }

  /** Once the last slide has been reached the label stays, also when swiping back. */
  slideChanged(event: Event): void {
    const swiper = (event as CustomEvent<[Swiper]>).detail?.[0];
    if (swiper?.isEnd) this.skipMsg.set(LAST_SLIDE_LABEL);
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
}
