import { Directive, ElementRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { AuthenticationProvider } from '../../providers/authentication.provider';
import { readOnce, updateValue } from '../../providers/data-model/database';
import { paths } from '../../providers/data-model/paths';
import {
  ClassRecord,
  isAdministrator,
  ListedMember,
  UserRecord,
} from '../../providers/data-model/records';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import {
  actionOf,
  classSubItems,
  clearSelection,
  emptyGrid,
  GridState,
  gridWithWritten,
  MENU_HEADER,
  MenuSubItem,
  menuItems,
  needsSelection,
  NOT_TURNED_ON,
  SELECTION_NEEDED,
  selectAllStudents,
  selectCard,
  setupDisplay,
  withWritten,
} from '../../providers/members/member-grid';
import { ListPopoverComponent } from '../list-popover/list-popover.component';

/** What a member list asks its screen to open; the screens know the navigation. */
export type ListOpening =
  | { screen: 'UserInfoPage'; member: ListedMember }
  | { screen: 'RestrictVideoPage'; target: ListedMember[] }
  | { screen: 'CreateNewClassPage' }
  | { screen: 'LogLoginPage' };

/**
 * What both member lists share: the cards and their selection, the administrators' menu and
 * its actions. A screen supplies its source list, its search rule, its Reset and its openings.
 */
@Directive()
export abstract class MemberListScreen implements OnInit {
  private readonly dialogs = inject(Dialogs);
  private readonly popovers = inject(PopoverController);
  private readonly authentication = inject(AuthenticationProvider);

  /** Decided once, when the screen is created. */
  readonly admin = isAdministrator(this.authentication.currentUserData);
  readonly grid = signal<GridState<ListedMember>>(emptyGrid());
  readonly searchInput = signal('');
  private readonly searchbar = viewChild('searchbar', {
    read: ElementRef<HTMLIonSearchbarElement>,
  });
  private classes: MenuSubItem[] = [];
  private classRecords: ClassRecord[] = [];
  /**
   * What this list has written to members: every record it shows or hands on (to the member
   * card, to the access editor) carries these, so none is older than the list's own writes.
   */
  private readonly written = new Map<string, Partial<UserRecord>>();
  private writes = 0;
  private current: {
    list: readonly ListedMember[];
    writes: number;
    records: ListedMember[];
  } | null = null;

  /** Whether the menu offers "See App Logins". */
  protected abstract readonly withLogins: boolean;
  /** The title bar's text. */
  abstract screenTitle(): string;
  protected abstract open(opening: ListOpening): void;
  abstract reset(): void;

  ngOnInit(): void {
    void this.loadAvailClasses();
  }

  setupDisplay(list: readonly ListedMember[]): void {
    const shown = this.written.size === 0 ? list : list.map((m) => withWritten(m, this.written));
    this.grid.update((state) => setupDisplay(state, shown, this.admin));
  }

  /**
   * A source list with this list's writes laid over it, for the search: the same list until the
   * next write, so the search's index of it is built once.
   */
  protected currentRecords(list: readonly ListedMember[]): readonly ListedMember[] {
    if (this.written.size === 0) return list;
    const known = this.current;
    if (known?.list === list && known.writes === this.writes) return known.records;
    const records = list.map((m) => withWritten(m, this.written));
    this.current = { list, writes: this.writes, records };
    return records;
  }

  selected(index: number): void {
    this.grid.update((state) => selectCard(state, index));
  }

  showInfo(index: number): void {
    const member = this.grid().gridDisplay[index];
    if (member) this.open({ screen: 'UserInfoPage', member });
  }

  /** The search bar reports a text once it has stayed unchanged for 500 ms. */
  searchChanged(event: Event): void {
    const text = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    // A text that waited out the 500 ms after Reset emptied the bar is no longer the search.
    const bar = event.target as HTMLIonSearchbarElement | null;
    if (bar && (bar.value ?? '') !== text) return;
    this.searchInput.set(text);
    this.getItems(text);
  }

  protected abstract getItems(text: string): void;

  /** Reset's common part: no search text and no selection. */
  protected clearSearchAndSelection(): void {
    this.searchInput.set('');
    // The bar may hold text it has not reported yet, which the binding alone would not clear.
    const bar = this.searchbar()?.nativeElement;
    if (bar) bar.value = '';
    this.grid.update((state) => ({ ...state, actionArray: [] }));
  }

  async presentPopover(event: Event): Promise<void> {
    const choice = await ListPopoverComponent.choose(
      this.popovers,
      event,
      menuItems(this.classes, this.withLogins),
      MENU_HEADER,
    );
    if (!choice) return;
    const action = actionOf(choice);
    if (needsSelection(action) && this.grid().actionArray.length === 0) {
      await this.showError(SELECTION_NEEDED);
      return;
    }
    this.handleSelection(action);
  }

  private handleSelection(action: ReturnType<typeof actionOf>): void {
    const selection = [...this.grid().actionArray];
    switch (action.kind) {
      case 'enableRoutines':
        this.grid.update(clearSelection);
        this.open({ screen: 'RestrictVideoPage', target: selection });
        return;
      case 'seeLogins':
        this.open({ screen: 'LogLoginPage' });
        return;
      case 'makeAdministrator':
        this.updateDatabase(selection, 'permissions', 'administrator');
        return;
      case 'createClass':
        this.open({ screen: 'CreateNewClassPage' });
        return;
      case 'selectAll':
        this.grid.update(selectAllStudents);
        return;
      case 'addToClass': {
        const record = this.classRecords[action.index];
        if (!record) {
          void this.showError(NOT_TURNED_ON);
          return;
        }
        this.updateDatabase(selection, 'currentClass', { ...record });
        this.reset();
        return;
      }
      case 'notTurnedOn':
        void this.showError(NOT_TURNED_ON);
    }
  }

  /** One single-field update per selected member, started in order and not awaited. */
  private updateDatabase(
    members: readonly ListedMember[],
    field: 'permissions' | 'currentClass',
    value: UserRecord[typeof field],
  ): void {
    for (const member of members) {
      updateValue(paths.user(member.uid), { [field]: value }).then(
        () => this.recordWritten(member.uid, { [field]: value }),
        (error: unknown) => console.log(`${field} of ${member.uid} was not updated`, error),
      );
    }
  }

  /** A write the backend accepted shows at once on the cards and in what is handed on. */
  private recordWritten(uid: string, fields: Partial<UserRecord>): void {
    this.written.set(uid, { ...this.written.get(uid), ...fields });
    this.writes++;
    this.grid.update((state) => gridWithWritten(state, this.written));
  }

  private async showError(message: string): Promise<void> {
    await this.dialogs.alert('Error', message, [{ text: 'Ok', role: 'cancel' }]);
  }

  private async loadAvailClasses(): Promise<void> {
    try {
      const { items, records } = classSubItems(await readOnce(paths.availClasses));
      this.classes = items;
      this.classRecords = records;
    } catch (error) {
      console.log('The classes could not be read', error);
    }
  }
}
