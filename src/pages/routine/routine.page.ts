import { Component, inject } from '@angular/core';
import { Navigation } from '../../app/navigation';
import { PLAYER_IMPORTS, RoutinePlayer } from '../../components/routine-player/routine-player';
import type { StepSheet } from '../../routines/step-sheets';

/** The routine player under its second route: a tap on a step only seeks, nothing flashes. */
@Component({
  selector: 'page-routine',
  templateUrl: '../../components/routine-player/routine-player.html',
  styleUrl: '../../components/routine-player/routine-player.scss',
  imports: PLAYER_IMPORTS,
})
export class RoutinePage extends RoutinePlayer {
  private readonly navigation = inject(Navigation);
  readonly withClickColors: boolean = false;

  protected openStepSheet(name: string, tableguts: StepSheet): void {
    void this.navigation.push('TablePage', { name, tableguts });
  }
}
