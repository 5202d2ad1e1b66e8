import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules as the linter runs them, on one import line in a file of each layer.
const eslint = new ESLint({ cwd: process.cwd() });

async function restricted(file: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, {
    filePath: file,
  });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('layer imports', () => {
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
  ])(
    '%s importing %s is refused: %s',
    async (file, from, refused) => {
      expect(await restricted(file, from)).toBe(refused);
    },
    // The first call loads the linter and its plugins, slow on a busy machine.
    120_000,
  );
});
