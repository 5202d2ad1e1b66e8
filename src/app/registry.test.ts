/*
 * Pins the screen table to a hand-written list, then checks the fields derived from each row and
 * both lookups. The last suite goes further and runs every loader the table holds, so it really
 * imports those screens and compares their compiled inputs with the table.
 */
import { ROUTES, routeByName, routeBySegment } from './registry';

/**
 * Typed out rather than derived from ROUTES, so a renamed, dropped or reordered row fails. toEqual
 * compares arrays position by position, so a new screen has to go in at the same place in both
 * lists.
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

  it('gives every unit its folder and module name', () => {
    for (const r of ROUTES) {
      expect(r.unit).toBe(`pages/${r.segment}/${r.segment}.module`);
      expect(r.priority).toBe('low');
      expect(r.defaultHistory).toEqual([]);
    }
    // The two ways a unit name comes about: RoutinePage passes its own, with a small r, while
    // Video4Page takes the default of its name plus "Module".
    expect(routeByName('RoutinePage')?.unitName).toBe('routinePageModule');
    expect(routeByName('Video4Page')?.unitName).toBe('Video4PageModule');
  });

  it('finds routes by name and by segment', () => {
    expect(routeBySegment('video-picker')?.name).toBe('VideoPickerPage');
    expect(routeByName('LoginPage')?.segment).toBe('login');
    expect(routeBySegment('nowhere')).toBeUndefined();
  });
});

describe('screen parameters', () => {
  // What the parameter map declares must be what each screen reads as its inputs.
  it.each(ROUTES.filter((r) => r.load).map((r) => [r.name, r] as const))(
    '%s takes the parameters the map names',
    async (_name, route) => {
      // The filter above keeps only rows with a loader, which is why load can be asserted here.
      // Angular keeps a component's compiled definition in the static ɵcmp, whose inputs are keyed
      // by property name.
      const component = (await route.load!()) as unknown as {
        ɵcmp: { inputs: Record<string, unknown> };
      };
      // Sorted on both sides, because the order in which a screen declares its inputs does not
      // matter.
      const inputs = Object.keys(component.ɵcmp.inputs).sort();
      expect(inputs).toEqual([...route.params].sort());
    },
    // The first screen loads the toolkit's code; on a busy machine that takes a while.
    30_000,
  );
});
