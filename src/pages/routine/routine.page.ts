import { Component } from '@angular/core';
import { PLAYER_IMPORTS, Video4Page } from '../video4/video4.page';

/** The routine player under its second route: a tap on a step only seeks, nothing flashes. */
@Component({
  selector: 'page-routine',
  templateUrl: '../video4/video4.page.html',
  styleUrl: '../video4/video4.page.scss',
  imports: PLAYER_IMPORTS,
})
export class RoutinePage extends Video4Page {
  override readonly withClickColors: boolean = false;
}
