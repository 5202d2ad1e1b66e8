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

// Ionic finds the header, and in it the toolbar, as the page's direct children.
describe('the title bar', () => {
  it('is the page header itself, with the back button, the title and what the screen adds', async () => {
    const fixture = TestBed.createComponent(SamplePage);
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    const header = page.querySelector(':scope > ion-header')!;
    expect(header).not.toBeNull();
    const [bar, below] = [...header.children];
    expect(header.children.length).toBe(2);
    expect(bar.tagName).toBe('ION-TOOLBAR');
    expect(below.className).toContain('below');
    const start = bar.querySelector(':scope > ion-buttons[slot=start]')!;
    expect([...start.children].map((c) => c.tagName + ':' + c.textContent)).toEqual([
      'ION-BACK-BUTTON:',
      'ION-BUTTON:Menu',
    ]);
    expect(bar.querySelector(':scope > ion-title')!.textContent!.trim()).toBe('Select a Routine');
    expect(bar.querySelector(':scope > ion-buttons[slot=end]')!.textContent).toBe('Reset');
  });
});
