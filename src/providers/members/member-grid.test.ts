/*
 * Member-list states are built from four small records and driven through the grid functions, then
 * the resulting cards, highlights and selection are compared. A state starts at emptyGrid, is
 * filled by setupDisplay and passes through taps, select-all, clearing or written fields, each
 * step handing its result to the next. The later groups follow a menu choice from its item to an
 * action, and lay a map of written fields over records that are already shown. Since a step
 * returns a new state, one starting state can serve several cases.
 */
import type { UserRecord } from '../data-model/records';
import {
  actionOf,
  classSubItems,
  clearSelection,
  emptyGrid,
  GridState,
  gridWithWritten,
  menuItems,
  needsSelection,
  selectAllStudents,
  selectCard,
  setupDisplay,
  withWritten,
} from './member-grid';

type M = UserRecord & { uid: string };
const m = (uid: string, className?: string): M => ({
  uid,
  displayName: uid,
  ...(className ? { currentClass: { name: className, shortName: className } } : {}),
});
/**
 * The four records cover the display filter: an ordinary class, a class that is itself named None,
 * the testers' class, and no class at all. A class named None still counts as having one, so ben
 * is shown while drifter is dropped.
 */
const ana = m('ana', 'Beginner-Monday-May-2020');
const ben = m('ben', 'None');
const tess = m('tess', 'Tester-only');
const drifter = m('drifter');
const all = [ana, ben, tess, drifter];

const uids = (list: readonly M[]) => list.map((x) => x.uid);
/**
 * reduce feeds each tap the state left by the previous one, so tap(s, 0, 0) selects and then
 * clears. The extra arguments reduce passes are ignored because selectCard takes two.
 */
const tap = (s: GridState<M>, ...indices: number[]) => indices.reduce(selectCard, s);

describe('setupDisplay', () => {
  it.each([
    ['an administrator sees the testers', true, ['ana', 'ben', 'tess']],
    ['a student does not', false, ['ana', 'ben']],
  ])('%s; nobody sees a member without a class', (_case, admin, shown) => {
    const s = setupDisplay(emptyGrid<M>(), all, admin);
    expect(uids(s.gridDisplay)).toEqual(shown);
    expect(s.myBgColor).toEqual(shown.map(() => 'unselected'));
  });

  it('keeps the selection while every card turns unselected', () => {
    const before = tap(setupDisplay(emptyGrid<M>(), all, true), 0, 1);
    // The second call shows ben alone. The selection is carried over from before, but highlights
    // are rebuilt, so ben is still selected although his card says unselected.
    const after = setupDisplay(before, [ben], true);
    expect(uids(after.actionArray)).toEqual(['ana', 'ben']);
    expect(after.myBgColor).toEqual(['unselected']);
  });
});

describe('selection', () => {
  // Indices refer to shown cards, not to the list passed in: 0 is ana, 1 is ben and 2 is tess.
  // drifter was filtered out and has no index.
  const shown = setupDisplay(emptyGrid<M>(), all, true);

  // Highlights follow card position while the selection follows tap order, hence taps 2 then 0
  // give tess before ana. Index 7 has no card, so selectCard returns the state it was given.
  it.each([
    ['one tap selects', [0], ['ana'], ['selected', 'unselected', 'unselected']],
    ['a second tap clears', [0, 0], [], ['unselected', 'unselected', 'unselected']],
    ['taps append in order', [2, 0], ['tess', 'ana'], ['selected', 'unselected', 'selected']],
    ['a tap beyond the cards changes nothing', [7], [], ['unselected', 'unselected', 'unselected']],
  ])('%s', (_case, taps, selection, highlights) => {
    const s = tap(shown, ...taps);
    expect(uids(s.actionArray)).toEqual(selection);
    expect(s.myBgColor).toEqual(highlights);
  });

  it('a member selected before a search is appended again after it', () => {
    const searched = setupDisplay(tap(shown, 0), [ana], true);
    const again = tap(searched, 0);
    expect(uids(again.actionArray)).toEqual(['ana', 'ana']);
    // This tap finds the card selected and removes just the first entry with that uid. Of the two
    // ana entries one remains, although the card is now unselected.
    expect(uids(tap(again, 0).actionArray)).toEqual(['ana']);
  });

  it('select all, then one tap, leaves the others selected', () => {
    const s = tap(selectAllStudents(shown), 1);
    expect(uids(s.actionArray)).toEqual(['ana', 'tess']);
    expect(s.myBgColor).toEqual(['selected', 'unselected', 'selected']);
  });

  it('clearing empties the selection and unselects every card', () => {
    const s = clearSelection(tap(shown, 0, 1));
    expect(s.actionArray).toEqual([]);
    expect(s.myBgColor).toEqual(['unselected', 'unselected', 'unselected']);
    expect(s.gridDisplay).toBe(shown.gridDisplay);
  });
});

describe('the administrators menu', () => {
  // The keys are inserted out of order so that the expected order must come from sorting by key,
  // not from insertion.
  const classes = classSubItems({
    '-b': { structure: { shortNameFull: 'Int-Wed-May-20', name: 'x' } },
    '-a': { structure: { shortNameFull: 'Beg-Mon-Jan-18', name: 'y' } },
    '-c': { structure: { shortNameFull: 'None', name: 'None' } },
  });

  it('offers every class in key order, special ones included', () => {
    expect(classes.items).toEqual([
      { title: 'Beg-Mon-Jan-18', id: '1-0' },
      { title: 'Int-Wed-May-20', id: '1-1' },
      { title: 'None', id: '1-2' },
    ]);
    // The records must stay parallel to the items, because the number after the dash in an id is
    // used as an index into them.
    expect(classes.records.map((r) => r.name)).toEqual(['y', 'x', 'None']);
  });

  it.each([
    [
      true,
      [
        'Add to Class',
        'Enable Routines',
        'Select All Students',
        'Make Administrator',
        'Create New Class',
        'See App Logins',
      ],
      [1, 3, 4, 5, 6, 7],
    ],
    [
      false,
      [
        'Add to Class',
        'Enable Routines',
        'Select All Students',
        'Make Administrator',
        'Create New Class',
      ],
      [1, 3, 4, 5, 6],
    ],
  ])('with logins %s lists its items in order', (withLogins, titles, ids) => {
    const items = menuItems(classes.items, withLogins);
    expect(items.map((i) => i.title)).toEqual(titles);
    expect(items.map((i) => i.id)).toEqual(ids);
    // The class items are attached as the same array, not a copy.
    expect(items[0].submenu).toBe(classes.items);
    expect(items.slice(1).every((i) => i.submenu.length === 0)).toBe(true);
  });

  // A title is looked up only when the id is a number. A class that happens to be titled Enable
  // Routines has the text id 1-12, so it resolves to class index 12. Add to Class itself has the
  // numeric id 1 and no named action, and 2-1 lacks the class prefix, so both fall through to
  // notTurnedOn, which still asks for a selection.
  it.each([
    [{ title: 'Enable Routines', submenu: [], id: 3 }, { kind: 'enableRoutines' }, true],
    [{ title: 'See App Logins', submenu: [], id: 7 }, { kind: 'seeLogins' }, false],
    [{ title: 'Make Administrator', submenu: [], id: 5 }, { kind: 'makeAdministrator' }, true],
    [{ title: 'Create New Class', submenu: [], id: 6 }, { kind: 'createClass' }, false],
    [{ title: 'Select All Students', submenu: [], id: 4 }, { kind: 'selectAll' }, false],
    [{ title: 'Int-Wed-May-20', id: '1-1' }, { kind: 'addToClass', index: 1 }, true],
    [{ title: 'Enable Routines', id: '1-12' }, { kind: 'addToClass', index: 12 }, true],
    [{ title: 'Add to Class', submenu: [], id: 1 }, { kind: 'notTurnedOn' }, true],
    [{ title: 'Mystery', id: '2-1' }, { kind: 'notTurnedOn' }, true],
  ])('%j does %j (needs a selection: %s)', (choice, action, needs) => {
    expect(actionOf(choice)).toEqual(action);
    expect(needsSelection(actionOf(choice))).toBe(needs);
  });
});

describe("the list's own writes laid over its records", () => {
  const waltz = { name: 'Waltz-2019', shortName: 'Waltz' };
  const written = new Map([['ana', { permissions: 'administrator', currentClass: waltz }]]);

  it('changes only the written fields of the written member, on a copy', () => {
    const ana = { ...m('ana', 'Foxtrot'), bio: 'kept' };
    const seen = withWritten(ana, written);
    expect(seen).toEqual({ ...ana, permissions: 'administrator', currentClass: waltz });
    expect(ana.currentClass?.name).toBe('Foxtrot');
    const ben = m('ben', 'Foxtrot');
    // A member without an entry in the map comes back as the same object, whereas a written one is
    // a copy.
    expect(withWritten(ben, written)).toBe(ben);
  });

  it('brings the cards and the selection up to date and keeps the highlights', () => {
    let state = setupDisplay(emptyGrid<M>(), [m('ana', 'Foxtrot'), m('ben', 'Foxtrot')], true);
    state = selectCard(state, 0);
    state = gridWithWritten(state, written);
    expect(state.gridDisplay.map((x) => x.currentClass?.name)).toEqual(['Waltz-2019', 'Foxtrot']);
    // The selection holds whole records, not uids, so it needs the written fields too; updating
    // the cards alone would leave old permissions in it.
    expect(state.actionArray.map((x) => x.permissions)).toEqual(['administrator']);
    expect(state.myBgColor).toEqual(['selected', 'unselected']);
  });
});
