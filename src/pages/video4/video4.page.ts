/*
 * Reuses the shared routine player's template and styles, and adds the click colours and a
 * step-sheet opener that pushes TablePage with the sheet's name and content.
 */
import { Component, inject } from '@angular/core';
import { Navigation } from '../../app/navigation';
import { PLAYER_IMPORTS, RoutinePlayer } from '../../components/routine-player/routine-player';
import type { StepSheet } from '../../routines/step-sheets';

/** The routine player; a tapped step flashes while the videos seek to its bar. */
@Component({
  selector: 'page-video4',
  templateUrl: '../../components/routine-player/routine-player.html',
  styleUrl: '../../components/routine-player/routine-player.scss',
  imports: PLAYER_IMPORTS,
})
export class Video4Page extends RoutinePlayer {
  private readonly navigation = inject(Navigation);
  /**
   * Without the `boolean` annotation this readonly field would get the literal type `true`.
   */
  readonly withClickColors: boolean = true;

  protected openStepSheet(name: string, tableguts: StepSheet): void {
    void this.navigation.push('TablePage', { name, tableguts });
  }
}
