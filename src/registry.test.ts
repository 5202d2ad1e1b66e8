/*
 * Checks the screen registry against a hand-written list and against the screens it really loads.
 * Calling each route's loader ties its name, segment, folder and unit together, so a wrong import
 * path or class is caught. A second pass compares the parameters a route declares with the inputs
 * its component defines.
 */
import { routeByName, routeBySegment } from './app/routes';
import { ROUTES } from './registry';

/**
 * Order matters here: the list is compared as an array, so a screen added, removed or moved in the
 * registry needs the same change in this list.
 */
const expected: [string, string][] = [
  ['AccountsEntryPage', 'accounts-entry'],
  ['AccountsShowPage', 'accounts-show'],
  ['AccountsPage', 'accounts'],
  ['ComponentTestPage', 'component-test'],
  ['CreateNewClassPage', 'create-new-class'],
  ['CreateProfilePage', 'create-profile'],
  ['FeedbackPage', 'feedback'],
  ['FileBrowserPage', 'file-browser'],
  ['ForgotPasswordPage', 'forgot-password'],
  ['HomePage', 'home'],
  ['LandingPage', 'landing'],
  ['LocalVideoPage', 'local-video'],
  ['LogAdminPage', 'log-admin'],
  ['LogLoginPage', 'log-login'],
  ['LoginPage', 'login'],
  ['NewsPage', 'news'],
  ['QrCodeStuffPage', 'qr-code-stuff'],
  ['QrInstructorPage', 'qr-instructor'],
  ['QrStudentPage', 'qr-student'],
  ['RestrictVideoPage', 'restrict-video'],
  ['ScratchPage', 'scratch'],
  ['SignUpPage', 'sign-up'],
  ['SlideshowPage', 'slideshow'],
  ['SwiperPage', 'swiper'],
  ['TablePage', 'table'],
  ['RoutinePage', 'routine'],
  ['UpdateProfilePage', 'update-profile'],
  ['UserInfoPage', 'user-info'],
  ['UserManagementPage', 'user-management'],
  ['VideoPickerPage', 'video-picker'],
  ['TestFlextboxPage', 'test-flextbox'],
  ['VideoPage', 'video'],
  ['Video2Page', 'video2'],
  ['Video3Page', 'video3'],
  ['Video4Page', 'video4'],
];

describe('screen registry', () => {
  it('holds the 35 screens with their segments, in order', () => {
    expect(ROUTES.map((r) => [r.name, r.segment])).toEqual(expected);
  });

  // Opening a route gives the screen that lives in the folder its unit and segment name.
  it('loads, for every route, the screen of the folder its unit names', async () => {
    // The screens load one after another within a single test, which is why it has a far longer
    // time limit than usual.
    for (const r of ROUTES) {
      // Test builds keep each component's class name and source file.
      const screen = (await r.load!()) as unknown as {
        /**
         * ɵcmp is Angular's internal component definition, and its debugInfo exists only in
         * development builds, so these checks fail on optimised output.
         */
        ɵcmp: { debugInfo: { className: string; filePath: string } };
      };
      // A unit of another shape gives no match; the empty array then leaves folder undefined, and
      // the next expectation fails with the route's name instead of a destructuring error.
      const [, folder] = /^pages\/([^/]+)\//.exec(r.unit) ?? [];
      expect(folder, r.name).toBe(r.segment);
      expect(screen.ɵcmp.debugInfo.className).toBe(r.name);
      expect(screen.ɵcmp.debugInfo.filePath).toBe(`src/pages/${folder}/${folder}.page.ts`);
      expect(r.unit, r.name).toBe(`pages/${folder}/${folder}.module`);
      // RoutinePage alone has a unit name starting in lower case, set explicitly in its registry
      // entry.
      expect(r.unitName).toBe(r.name === 'RoutinePage' ? 'routinePageModule' : `${r.name}Module`);
      expect(r.priority).toBe('low');
      expect(r.defaultHistory).toEqual([]);
    }
  }, 60_000);

  it('finds routes by name and by segment', () => {
    expect(routeBySegment(ROUTES, 'video-picker')?.name).toBe('VideoPickerPage');
    expect(routeByName(ROUTES, 'LoginPage')?.segment).toBe('login');
    expect(routeBySegment(ROUTES, 'nowhere')).toBeUndefined();
  });
});

describe('screen parameters', () => {
  // What the parameter map declares must be what each screen reads as its inputs.
  it.each(ROUTES.filter((r) => r.load).map((r) => [r.name, r] as const))(
    '%s takes the parameters the map names',
    async (_name, route) => {
      const component = (await route.load!()) as unknown as {
        ɵcmp: { inputs: Record<string, unknown> };
      };
      const inputs = Object.keys(component.ɵcmp.inputs).sort();
      // Both sides are sorted because the order of parameters has no meaning; the spread copies
      // the route's list first, since sort would reorder the registry's own array.
      expect(inputs).toEqual([...route.params].sort());
    },
    // The first screen loads the toolkit's code; on a busy machine that takes a while.
    30_000,
  );
});
