// The registry: every screen and the loader of its code. Only the application's configuration
// imports it, so no screen's import leads back here.
import { entry, type Registry } from './app/routes';

/** Every screen of the app, in the registry's order. */
export const ROUTES: Registry = [
  entry('AccountsEntryPage', 'accounts-entry', () =>
    import('./pages/accounts-entry/accounts-entry.page').then((m) => m.AccountsEntryPage),
  ),
  entry(
    'AccountsShowPage',
    'accounts-show',
    () => import('./pages/accounts-show/accounts-show.page').then((m) => m.AccountsShowPage),
    { params: ['name', 'students'] },
  ),
  entry('AccountsPage', 'accounts', () =>
    import('./pages/accounts/accounts.page').then((m) => m.AccountsPage),
  ),
  entry('ComponentTestPage', 'component-test', () =>
    import('./pages/component-test/component-test.page').then((m) => m.ComponentTestPage),
  ),
  entry('CreateNewClassPage', 'create-new-class', () =>
    import('./pages/create-new-class/create-new-class.page').then((m) => m.CreateNewClassPage),
  ),
  entry('CreateProfilePage', 'create-profile', () =>
    import('./pages/create-profile/create-profile.page').then((m) => m.CreateProfilePage),
  ),
  entry('FeedbackPage', 'feedback', () =>
    import('./pages/feedback/feedback.page').then((m) => m.FeedbackPage),
  ),
  entry('FileBrowserPage', 'file-browser', () =>
    import('./pages/file-browser/file-browser.page').then((m) => m.FileBrowserPage),
  ),
  entry(
    'ForgotPasswordPage',
    'forgot-password',
    () => import('./pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
    { public: true },
  ),
  entry('HomePage', 'home', () => import('./pages/home/home.page').then((m) => m.HomePage)),
  entry('LandingPage', 'landing', () =>
    import('./pages/landing/landing.page').then((m) => m.LandingPage),
  ),
  entry('LocalVideoPage', 'local-video', () =>
    import('./pages/local-video/local-video.page').then((m) => m.LocalVideoPage),
  ),
  entry('LogAdminPage', 'log-admin', () =>
    import('./pages/log-admin/log-admin.page').then((m) => m.LogAdminPage),
  ),
  entry('LogLoginPage', 'log-login', () =>
    import('./pages/log-login/log-login.page').then((m) => m.LogLoginPage),
  ),
  entry('LoginPage', 'login', () => import('./pages/login/login.page').then((m) => m.LoginPage), {
    public: true,
  }),
  entry('NewsPage', 'news', () => import('./pages/news/news.page').then((m) => m.NewsPage)),
  entry('QrCodeStuffPage', 'qr-code-stuff', () =>
    import('./pages/qr-code-stuff/qr-code-stuff.page').then((m) => m.QrCodeStuffPage),
  ),
  entry('QrInstructorPage', 'qr-instructor', () =>
    import('./pages/qr-instructor/qr-instructor.page').then((m) => m.QrInstructorPage),
  ),
  entry('QrStudentPage', 'qr-student', () =>
    import('./pages/qr-student/qr-student.page').then((m) => m.QrStudentPage),
  ),
  entry(
    'RestrictVideoPage',
    'restrict-video',
    () => import('./pages/restrict-video/restrict-video.page').then((m) => m.RestrictVideoPage),
    { params: ['target'] },
  ),
  entry('ScratchPage', 'scratch', () =>
    import('./pages/scratch/scratch.page').then((m) => m.ScratchPage),
  ),
  entry(
    'SignUpPage',
    'sign-up',
    () => import('./pages/sign-up/sign-up.page').then((m) => m.SignUpPage),
    {
      public: true,
    },
  ),
  entry(
    'SlideshowPage',
    'slideshow',
    () => import('./pages/slideshow/slideshow.page').then((m) => m.SlideshowPage),
    { public: true },
  ),
  entry('SwiperPage', 'swiper', () =>
    import('./pages/swiper/swiper.page').then((m) => m.SwiperPage),
  ),
  entry('TablePage', 'table', () => import('./pages/table/table.page').then((m) => m.TablePage), {
    params: ['name', 'tableguts'],
  }),
  entry(
    'RoutinePage',
    'routine',
    () => import('./pages/routine/routine.page').then((m) => m.RoutinePage),
    { unitName: 'routinePageModule', params: ['userParams'] },
  ),
  entry('UpdateProfilePage', 'update-profile', () =>
    import('./pages/update-profile/update-profile.page').then((m) => m.UpdateProfilePage),
  ),
  entry(
    'UserInfoPage',
    'user-info',
    () => import('./pages/user-info/user-info.page').then((m) => m.UserInfoPage),
    { params: ['userID'] },
  ),
  entry('UserManagementPage', 'user-management', () =>
    import('./pages/user-management/user-management.page').then((m) => m.UserManagementPage),
  ),
  entry('VideoPickerPage', 'video-picker', () =>
    import('./pages/video-picker/video-picker.page').then((m) => m.VideoPickerPage),
  ),
  entry('TestFlextboxPage', 'test-flextbox', () =>
    import('./pages/test-flextbox/test-flextbox.page').then((m) => m.TestFlextboxPage),
  ),
  entry('VideoPage', 'video', () => import('./pages/video/video.page').then((m) => m.VideoPage)),
  entry('Video2Page', 'video2', () =>
    import('./pages/video2/video2.page').then((m) => m.Video2Page),
  ),
  entry('Video3Page', 'video3', () =>
    import('./pages/video3/video3.page').then((m) => m.Video3Page),
  ),
  entry(
    'Video4Page',
    'video4',
    () => import('./pages/video4/video4.page').then((m) => m.Video4Page),
    {
      params: ['userParams'],
    },
  ),
];
