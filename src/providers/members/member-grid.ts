import type { ClassRecord, UserRecord } from '../data-model/records';
import { classRecordsOf, TESTER_CLASS } from './class-directory';

export type Highlight = 'selected' | 'unselected';

/** The shown cards, their highlights (parallel) and the selection the menu acts on. */
export interface GridState<M> {
  gridDisplay: readonly M[];
  myBgColor: readonly Highlight[];
  actionArray: readonly M[];
}

type Member = UserRecord & { uid: string };

export function emptyGrid<M>(): GridState<M> {
  return { gridDisplay: [], myBgColor: [], actionArray: [] };
}

/**
 * Shows a list: members without a class are never shown, the testers only to administrators.
 * Every card starts unselected; the selection stays as it was.
 */
export function setupDisplay<M extends Member>(
  state: GridState<M>,
  list: readonly M[],
  admin: boolean,
): GridState<M> {
  const shown = list.filter(
    (m) => !!m.currentClass && (admin || m.currentClass.name !== TESTER_CLASS),
  );
  return {
    gridDisplay: shown,
    myBgColor: shown.map(() => 'unselected'),
    actionArray: state.actionArray,
  };
}

/** The fields a member list has written to members, by uid, since it was opened. */
export type WrittenFields = ReadonlyMap<string, Partial<UserRecord>>;

/** A member's record with the list's own later writes laid over it. */
export function withWritten<M extends Member>(member: M, written: WrittenFields): M {
  const fields = written.get(member.uid);
  return fields ? { ...member, ...fields } : member;
}

/** The shown cards and the selection brought up to the list's own writes; highlights stay. */
export function gridWithWritten<M extends Member>(
  state: GridState<M>,
  written: WrittenFields,
): GridState<M> {
  return {
    gridDisplay: state.gridDisplay.map((m) => withWritten(m, written)),
    myBgColor: state.myBgColor,
    actionArray: state.actionArray.map((m) => withWritten(m, written)),
  };
}

/**
 * A tap on a card: an unselected card is highlighted and its member appended (even when a
 * search hid an earlier selection of it); a selected one is cleared and the member's first
 * entry in the selection removed.
 */
export function selectCard<M extends Member>(state: GridState<M>, index: number): GridState<M> {
  const member = state.gridDisplay[index];
  if (!member) return state;
  const myBgColor = [...state.myBgColor];
  let actionArray = [...state.actionArray];
  if (myBgColor[index] === 'unselected') {
    myBgColor[index] = 'selected';
    actionArray.push(member);
  } else {
    myBgColor[index] = 'unselected';
    const at = actionArray.findIndex((m) => m.uid === member.uid);
    if (at >= 0) actionArray = [...actionArray.slice(0, at), ...actionArray.slice(at + 1)];
  }
  return { ...state, myBgColor, actionArray };
}

export function selectAllStudents<M>(state: GridState<M>): GridState<M> {
  return {
    gridDisplay: state.gridDisplay,
    myBgColor: state.gridDisplay.map(() => 'selected'),
    actionArray: [...state.gridDisplay],
  };
}

/** The selection emptied and every card unselected. */
export function clearSelection<M>(state: GridState<M>): GridState<M> {
  return {
    gridDisplay: state.gridDisplay,
    myBgColor: state.gridDisplay.map(() => 'unselected'),
    actionArray: [],
  };
}

/** One line of the administrators' menu; a sub-item has no sub-items of its own. */
export interface MenuSubItem {
  title: string;
  id: string;
}
export interface MenuItem {
  title: string;
  submenu: MenuSubItem[];
  id: number;
}
export type MenuChoice = MenuItem | MenuSubItem;

export const MENU_HEADER = 'Instructor Options';
export const SELECTION_NEEDED =
  'Please select the students to update by clicking on their images before selecting an action to perform.';
export const NOT_TURNED_ON = "This option hasn't been turned on yet... sorry";

/** "Add to Class" sub-items, one per class in key order, with the classes they stand for. */
export function classSubItems(availClasses: unknown): {
  items: MenuSubItem[];
  records: ClassRecord[];
} {
  const records = classRecordsOf(availClasses);
  return {
    items: records.map((r, i) => ({ title: r.shortNameFull ?? '', id: `1-${i}` })),
    records,
  };
}

export function menuItems(classes: MenuSubItem[], withLogins: boolean): MenuItem[] {
  const items: MenuItem[] = [
    { title: 'Add to Class', submenu: classes, id: 1 },
    { title: 'Enable Routines', submenu: [], id: 3 },
    { title: 'Select All Students', submenu: [], id: 4 },
    { title: 'Make Administrator', submenu: [], id: 5 },
    { title: 'Create New Class', submenu: [], id: 6 },
  ];
  if (withLogins) items.push({ title: 'See App Logins', submenu: [], id: 7 });
  return items;
}

export type MenuAction =
  | { kind: 'enableRoutines' }
  | { kind: 'seeLogins' }
  | { kind: 'makeAdministrator' }
  | { kind: 'createClass' }
  | { kind: 'selectAll' }
  | { kind: 'addToClass'; index: number }
  | { kind: 'notTurnedOn' };

const BY_TITLE: Record<string, MenuAction> = {
  'Enable Routines': { kind: 'enableRoutines' },
  'See App Logins': { kind: 'seeLogins' },
  'Make Administrator': { kind: 'makeAdministrator' },
  'Create New Class': { kind: 'createClass' },
  'Select All Students': { kind: 'selectAll' },
};

/** What a menu choice does; a class sub-item's id carries the index of its class. */
export function actionOf(choice: MenuChoice): MenuAction {
  const named = BY_TITLE[choice.title];
  if (named && typeof choice.id === 'number') return named;
  const id = String(choice.id);
  if (id.includes('1-')) {
    const index = Number(id.slice(id.indexOf('-') + 1));
    if (Number.isInteger(index) && index >= 0) return { kind: 'addToClass', index };
  }
  return { kind: 'notTurnedOn' };
}

/** Only these work on an empty selection. */
export function needsSelection(action: MenuAction): boolean {
  return !['createClass', 'selectAll', 'seeLogins'].includes(action.kind);
}
