/*
 * Holds the app's table of screens and finds a row in it by name or by URL segment. Each row is
 * built by one helper that derives the module path and, unless told otherwise, the module name
 * from what the row passes in. Screen classes are reached only through dynamic imports inside the
 * loaders, so reading the table or looking up a row loads no screen code. A row without a loader
 * is still found by both lookups, so a caller has to check for one before opening the screen.
 */
import type { Type } from '@angular/core';

/**
 * The closed set of names a row may carry, so a misspelt name in the table does not compile. The
 * compiler does not notice a name that has no row, nor one that has two.
 */
export type RouteName =
  | 'AccountsEntryPage'
  | 'AccountsShowPage'
  | 'AccountsPage'
  | 'ComponentTestPage'
  | 'CreateNewClassPage'
  | 'CreateProfilePage'
  | 'FeedbackPage'
  | 'FileBrowserPage'
  | 'ForgotPasswordPage'
  | 'HomePage'
  | 'LandingPage'
  | 'LocalVideoPage'
  | 'LogAdminPage'
  | 'LogLoginPage'
  | 'LoginPage'
  | 'NewsPage'
  | 'QrCodeStuffPage'
  | 'QrInstructorPage'
  | 'QrStudentPage'
  | 'RestrictVideoPage'
  | 'ScratchPage'
  | 'SignUpPage'
  | 'SlideshowPage'
  | 'SwiperPage'
  | 'TablePage'
  | 'RoutinePage'
  | 'UpdateProfilePage'
  | 'UserInfoPage'
  | 'UserManagementPage'
  | 'VideoPickerPage'
  | 'TestFlextboxPage'
  | 'VideoPage'
  | 'Video2Page'
  | 'Video3Page'
  | 'Video4Page';

export interface RouteEntry {
  name: RouteName;
  /**
   * Serves both as the lookup key and as the folder and file name in the unit path: "video4" gives
   * "pages/video4/video4.module".
   */
  segment: string;
  /** The screen's code unit, relative to src/. */
  unit: string;
  /**
   * Usually the screen's name plus "Module"; the routine screen sets its own, which differs in the
   * case of its first letter.
   */
  unitName: string;
  priority: 'low';
  defaultHistory: readonly RouteName[];
  /** Loads the screen's class on first use; missing for a screen this build does not have. */
  load?: () => Promise<Type<unknown>>;
}

/**
 * Builds a row without calling the loader, only storing it. The default unit name reads the first
 * parameter, so 'HomePage' becomes 'HomePageModule'. As the override comes fourth, a row without a
 * loader would have to pass undefined in third place to set one.
 */
const entry = (
  name: RouteName,
  segment: string,
  load?: () => Promise<Type<unknown>>,
  unitName = `${name}Module`,
): RouteEntry => ({
  name,
  segment,
  unit: `pages/${segment}/${segment}.module`,
  unitName,
  priority: 'low',
  defaultHistory: [],
  load,
});

/** Every screen of the app, in the registry's order. */
export const ROUTES: readonly RouteEntry[] = [
  entry('AccountsEntryPage', 'accounts-entry', () =>
    import('../pages/accounts-entry/accounts-entry.page').then((m) => m.AccountsEntryPage),
  ),
  entry('AccountsShowPage', 'accounts-show'),
  entry('AccountsPage', 'accounts'),
  entry('ComponentTestPage', 'component-test'),
  entry('CreateNewClassPage', 'create-new-class'),
  entry('CreateProfilePage', 'create-profile', () =>
    import('../pages/create-profile/create-profile.page').then((m) => m.CreateProfilePage),
  ),
  entry('FeedbackPage', 'feedback', () =>
    import('../pages/feedback/feedback.page').then((m) => m.FeedbackPage),
  ),
  entry('FileBrowserPage', 'file-browser'),
  entry('ForgotPasswordPage', 'forgot-password', () =>
    import('../pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  ),
  entry('HomePage', 'home', () => import('../pages/home/home.page').then((m) => m.HomePage)),
  entry('LandingPage', 'landing', () =>
    import('../pages/landing/landing.page').then((m) => m.LandingPage),
  ),
  entry('LocalVideoPage', 'local-video'),
  entry('LogAdminPage', 'log-admin'),
  entry('LogLoginPage', 'log-login'),
  entry('LoginPage', 'login', () => import('../pages/login/login.page').then((m) => m.LoginPage)),
  entry('NewsPage', 'news'),
  entry('QrCodeStuffPage', 'qr-code-stuff'),
  entry('QrInstructorPage', 'qr-instructor'),
  entry('QrStudentPage', 'qr-student'),
  entry('RestrictVideoPage', 'restrict-video'),
  entry('ScratchPage', 'scratch'),
  entry('SignUpPage', 'sign-up', () =>
    import('../pages/sign-up/sign-up.page').then((m) => m.SignUpPage),
  ),
  entry('SlideshowPage', 'slideshow', () =>
    import('../pages/slideshow/slideshow.page').then((m) => m.SlideshowPage),
  ),
  entry('SwiperPage', 'swiper'),
  entry('TablePage', 'table', () => import('../pages/table/table.page').then((m) => m.TablePage)),
  entry(
    'RoutinePage',
    'routine',
    () => import('../pages/routine/routine.page').then((m) => m.RoutinePage),
    'routinePageModule',
  ),
  entry('UpdateProfilePage', 'update-profile', () =>
    import('../pages/update-profile/update-profile.page').then((m) => m.UpdateProfilePage),
  ),
  entry('UserInfoPage', 'user-info'),
  entry('UserManagementPage', 'user-management'),
  entry('VideoPickerPage', 'video-picker', () =>
    import('../pages/video-picker/video-picker.page').then((m) => m.VideoPickerPage),
  ),
  entry('TestFlextboxPage', 'test-flextbox'),
  entry('VideoPage', 'video'),
  entry('Video2Page', 'video2'),
  entry('Video3Page', 'video3'),
  entry('Video4Page', 'video4', () =>
    import('../pages/video4/video4.page').then((m) => m.Video4Page),
  ),
];

/**
 * Takes any string, not just a RouteName, so unchecked text can be looked up; an unknown name
 * gives undefined. The match is exact, including case.
 */
export function routeByName(name: string): RouteEntry | undefined {
  return ROUTES.find((r) => r.name === name);
}

/**
 * Compares the whole segment, without slashes: "video" finds VideoPage and never Video2Page. If
 * two rows shared a segment, the earlier one in the table would win.
 */
export function routeBySegment(segment: string): RouteEntry | undefined {
  return ROUTES.find((r) => r.segment === segment);
}
