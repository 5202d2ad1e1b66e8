// Members who enlarge text: every screen of the registry at twice the text size keeps every
// control's text whole, within the screen's width and uncovered.
import { expect, test, type Page } from '@playwright/test';
import { signInAsMember, stack, start } from './support/app';
import { DEMO_PASSWORD } from './support/backend';
import { clippedControls } from './support/accessibility';
import { top } from './support/sign-in-flow';
import { routine1 } from '../src/routines/step-sheets';
import values from '../src/settings/embedded-default.json' with { type: 'json' };

const developer = { email: values.signIn.developerAccountEmail, password: DEMO_PASSWORD };

const LISTED = {
  uid: 'large-text-listed',
  displayName: 'Lola Flamenco',
  firstName: 'Lola',
  lastName: 'Flamenco',
  email: 'lola@korvana.test',
  permissions: 'student',
  profile_pic: 'http://127.0.0.1:8089/test/photo-lola.jpg',
  currentClass: { label: 'None' },
};

const PARAMS: Record<string, unknown> = {
  TablePage: { name: '1st Routine', tableguts: routine1 },
  Video4Page: { userParams: '1stRoutine' },
  RoutinePage: { userParams: '1stRoutine' },
  AccountsShowPage: { name: 'All Students', students: [LISTED] },
  RestrictVideoPage: { target: [LISTED] },
};
const MODALS = new Set(['UserInfoPage']);

async function builtScreens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    window.korvanaTestHooks!.routes.filter((r) => r.load).map((r) => r.name),
  );
}

const SCREENS = [
  'AccountsEntryPage',
  'AccountsShowPage',
  'AccountsPage',
  'ComponentTestPage',
  'CreateNewClassPage',
  'CreateProfilePage',
  'FeedbackPage',
  'FileBrowserPage',
  'ForgotPasswordPage',
  'HomePage',
  'LandingPage',
  'LocalVideoPage',
  'LogAdminPage',
  'LogLoginPage',
  'LoginPage',
  'NewsPage',
  'QrCodeStuffPage',
  'QrInstructorPage',
  'QrStudentPage',
  'RestrictVideoPage',
  'ScratchPage',
  'SignUpPage',
  'SlideshowPage',
  'SwiperPage',
  'TablePage',
  'RoutinePage',
  'UpdateProfilePage',
  'UserManagementPage',
  'VideoPickerPage',
  'TestFlextboxPage',
  'VideoPage',
  'Video2Page',
  'Video3Page',
  'Video4Page',
];

for (const name of SCREENS.filter((n) => !MODALS.has(n))) {
  test(`${name} at 200% text: no control cut or covered`, async ({ page }) => {
    await start(page);
    test.skip(!(await builtScreens(page)).includes(name), `${name} is not in this build yet`);
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await signInAsMember(page, developer);
    await page.evaluate(
      ([n, p]) =>
        // Setting up only: the screen under test opens directly above the sign-in screen.
        window.korvanaTestHooks!.navigation.push(n as 'LoginPage', p as undefined, {
          animated: false,
        }),
      [name, PARAMS[name]] as const,
    );
    await expect.poll(() => stack(page)).toEqual(['LoginPage', name]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.waitForTimeout(300);
    while ((await page.locator('ion-alert').count()) > 0) {
      await page.locator('ion-alert').last().getByRole('button').last().click();
      await page.waitForTimeout(300);
    }
    await expect(top(page).locator('ion-title')).toBeVisible();
    expect(await clippedControls(page)).toEqual([]);
  });
}
