/*
 * Renders a sample page that fills each place the title bar offers, then checks where Angular's
 * content projection put each piece. One fixture serves all the checks, which read the finished
 * DOM from the header inwards.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonButton } from '@ionic/angular/ion-button';
import { SCREEN_FRAME } from './screen-frame';

@Component({
  selector: 'page-sample',
  host: { class: 'ion-page' },
  template: `<ion-header screenTitle="Select a Routine">
      <ion-button titleBarStart>Menu</ion-button>
      <ion-buttons slot="end"><ion-button>Reset</ion-button></ion-buttons>
      <ion-toolbar class="below">search</ion-toolbar>
    </ion-header>
    <ion-content></ion-content>`,
  imports: [SCREEN_FRAME, IonButton],
})
class SamplePage {}

// Ionic finds the header as the page's direct child (transitions, the content's offset).
describe('the title bar', () => {
  it('is the page header itself, with the back button, the title and what the screen adds', async () => {
    const fixture = TestBed.createComponent(SamplePage);
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    // `:scope >` accepts a direct child only, so an element wrapped around the header would fail
    // here.
    const header = page.querySelector(':scope > ion-header')!;
    expect(header).not.toBeNull();
    const [bar, below] = [...header.children];
    // The search toolbar matches no named slot, so it falls to the last one and becomes the second
    // child, after the bar.
    expect(header.children.length).toBe(2);
    expect(bar.className).toContain('bar');
    expect(below.className).toContain('below');
    const start = bar.querySelector(':scope > .bar-start')!;
    // The back button is listed by its aria-label, Menu by its text; comparing arrays also fixes
    // their order.
    expect(
      [...start.children].map(
        (c) => `${c.tagName}:${c.getAttribute('aria-label') ?? c.textContent}`,
      ),
    ).toEqual(['BUTTON:Go back', 'ION-BUTTON:Menu']);
    const title = bar.querySelector(':scope > h1')!;
    expect(title.textContent!.trim()).toBe('Select a Routine');
    expect(bar.querySelector(':scope > .bar-end > ion-buttons[slot=end]')!.textContent).toBe(
      'Reset',
    );
  });
});
