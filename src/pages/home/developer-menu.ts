/*
 * Holds the developer menu as plain data: a list of labels, each paired with the route it opens.
 * The home page takes the list as it is, so adding a button means adding an entry here, and moving
 * an entry moves its button. Parameters have no place in an entry; a screen that needs some gets
 * them where the entry is opened.
 */
import type { RouteName } from '../../app/routes';

/**
 * `label` is free text and may differ from the route's name, as with 'File Browser 2 Page', which
 * opens LocalVideoPage. `screen` is typed as RouteName, so a misspelt or removed route fails at
 * compile time and not at the press.
 */
export interface MenuEntry {
  label: string;
  screen: RouteName;
}

/** The developer menu: one button for each screen, in this order. */
export const DEVELOPER_MENU: readonly MenuEntry[] = [
  { label: 'News', screen: 'NewsPage' },
  { label: 'Login Log', screen: 'LogLoginPage' },
  { label: 'Administration Log', screen: 'LogAdminPage' },
  { label: 'Scratch Page', screen: 'ScratchPage' },
  { label: 'Swiper Page', screen: 'SwiperPage' },
  { label: 'User Management page', screen: 'UserManagementPage' },
  { label: 'File Browser Page', screen: 'FileBrowserPage' },
  { label: 'File Browser 2 Page', screen: 'LocalVideoPage' },
  { label: 'Landing Page', screen: 'LandingPage' },
  { label: 'Video Picker Page', screen: 'VideoPickerPage' },
  { label: 'SlideShow', screen: 'SlideshowPage' },
  { label: 'Accounts Entry', screen: 'AccountsEntryPage' },
  { label: 'Routine Page', screen: 'RoutinePage' },
  { label: 'flexbox Page', screen: 'TestFlextboxPage' },
  // Opened bare, as every button but "Routine Page": without a routine the player stays closed.
  { label: 'Video 4 Page', screen: 'Video4Page' },
  { label: 'Video Page', screen: 'VideoPage' },
  { label: 'Video 2 Page', screen: 'Video2Page' },
  { label: 'Video 3 Page', screen: 'Video3Page' },
  { label: 'Create Profile Page', screen: 'CreateProfilePage' },
  { label: 'Accounts Pages', screen: 'AccountsPage' },
  { label: 'Restrict Video Page', screen: 'RestrictVideoPage' },
  { label: 'Login Page', screen: 'LoginPage' },
  { label: 'Sign Up Page', screen: 'SignUpPage' },
  { label: 'Component Test', screen: 'ComponentTestPage' },
  { label: 'QR Test', screen: 'QrCodeStuffPage' },
  { label: 'Student Pay Page', screen: 'QrStudentPage' },
  { label: 'Instructor Pay Page', screen: 'QrInstructorPage' },
];
