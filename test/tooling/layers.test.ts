/*
 * Checks the layering of src from two sides. The first half hands ESLint a small text with one
 * import under a given file path and asks whether no-restricted-imports reports it. The second
 * half reads the real imports through importGraph, looks for loops with circles and compares the
 * heights in FLOORS. The examples thus test the linter's configuration, and the graph tests the
 * code itself.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { circles, importGraph } from './import-graph';

// The layer rules as the linter runs them, on one import line in a file of each layer.
const eslint = new ESLint({ cwd: process.cwd() });

async function restricted(file: string, from: string): Promise<boolean> {
  // The text is never written to disk; filePath tells ESLint which configuration applies and where
  // the relative import starts.
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, {
    filePath: file,
  });
  // Reports from other rules are ignored, so it does not matter what else they find in this tiny
  // text.
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('layer imports', () => {
  // Allowed imports are listed beside the refused ones, so a rule that refused everything would
  // fail here too.
  it.each([
    ['src/routines/player/speed.ts', '@angular/core', true],
    ['src/routines/catalogue.ts', '../providers/data-model/records', true],
    ['src/routines/catalogue.ts', '../app/routes', true],
    ['src/routines/catalogue.ts', '@capacitor/filesystem', true],
    ['src/routines/catalogue.ts', '../settings/settings', false],
    ['src/routines/catalogue.ts', './step-sheets', false],
    ['src/providers/authentication.provider.ts', '../pages/login/login.page', true],
    ['src/providers/data-model/database.ts', '../../app/navigation', true],
    ['src/providers/data-model/database.ts', '../../components/profile-form/profile-form', true],
    ['src/providers/data-model/database.ts', '../../routines/catalogue', false],
    ['src/providers/backend/auth.ts', 'firebase/app', false],
    ['src/providers/device/app-exit/app-exit.service.ts', '@capacitor/app', false],
    ['src/components/profile-form/profile-form.ts', '../../app/navigation', true],
    ['src/components/profile-form/profile-form.ts', '../../pages/login/login.page', true],
    [
      'src/components/profile-form/profile-form.ts',
      '../../providers/dialogs/dialogs.service',
      false,
    ],
    ['src/pages/create-profile/create-profile.page.ts', '../login/login.page', true],
    ['src/pages/routine/routine.page.ts', '../video4/video4.page', true],
    ['src/pages/routine/routine.page.ts', '../../pages/video4/video4.page', true],
    ['src/pages/routine/routine.page.ts', '../../components/routine-player/routine-player', false],
    ['src/pages/login/login.page.ts', '../../app/navigation', false],
    ['src/pages/login/login.page.ts', './sign-in-records', false],
    ['src/pages/login/login.page.ts', '../../registry', true],
    ['src/app/navigation.ts', '../pages/login/login.page', true],
    ['src/app/navigation.ts', '../registry', true],
    ['src/app/navigation.ts', '../app.config', true],
    ['src/app/navigation.ts', './routes', false],
    ['src/app/navigation.ts', '../providers/device/app-exit/app-exit.service', false],
    ['src/components/profile-form/profile-form.ts', '../../registry', true],
    ['src/providers/data-model/records.ts', '../../main', true],
  ])(
    '%s importing %s is refused: %s',
    async (file, from, refused) => {
      expect(await restricted(file, from)).toBe(refused);
    },
    // The first call loads the linter and its plugins, slow on a busy machine.
    120_000,
  );
});

// Floors of the house, top down; an import runs to its own floor or below, never up or across.
const FLOORS: [RegExp, string, number][] = [
  [/^src\/main\.ts$/, 'main', 7],
  [/^src\/app\.config\.ts$/, 'app.config', 6],
  [/^src\/registry\.ts$/, 'registry', 5],
  [/^src\/pages\//, 'pages', 4],
  [/^src\/app\//, 'app', 3],
  [/^src\/components\//, 'components', 3],
  [/^src\/providers\//, 'providers', 2],
  [/^src\/routines\//, 'routines', 1],
  [/^src\/settings\//, 'settings', 0],
];

function floorOf(file: string): { layer: string; height: number } {
  const floor = FLOORS.find(([pattern]) => pattern.test(file));
  // A file outside the known folders stops the test, so a new top-level folder has to be given a
  // floor before it can pass.
  if (!floor) throw new Error(`${file} stands on no floor`);
  return { layer: floor[1], height: floor[2] };
}

describe('the import graph of src/', () => {
  // Built once while the tests are collected, and shared by the tests that read it.
  const graph = importGraph(process.cwd());

  it('is read whole: type imports and loaders count too', () => {
    // These known imports guard the next two tests, which would pass on an empty graph.
    expect(graph.get('src/registry.ts')).toContain('src/pages/login/login.page.ts');
    expect(graph.get('src/app/screen-history.ts')).toContain('src/app/routes.ts');
    expect(graph.get('src/pages/accounts/accounts.page.ts')).toContain('src/app/navigation.ts');
  });

  it('has no circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('has no import from a lower floor up, nor across between app and components', () => {
    const wrong: string[] = [];
    for (const [file, targets] of graph) {
      const from = floorOf(file);
      for (const target of targets) {
        const to = floorOf(target);
        // Equal heights are wrong only between different layers: app to components is 3 to 3 and
        // is reported, pages to providers is 4 to 2 and passes. One page importing another stays
        // within its layer and passes here; the linter examples above cover that case.
        if (to.layer !== from.layer && to.height >= from.height) wrong.push(`${file} -> ${target}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('finds a circle of any length, and a file importing itself', () => {
    // The loop also leads to d, but d does not lead back, so it stays out of the group. Each group
    // comes back sorted, hence the alphabetical order expected below.
    const loop = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    expect(circles(loop)).toEqual([['a', 'b', 'c'], ['e']]);
  });
});
