/** Every place in the cloud database and the file store that the app touches. */
export const paths = {
  users: 'users',
  user: (uid: string) => `users/${uid}`,
  loginHistory: (uid: string) => `users/${uid}/login_history`,
  appVersion: (uid: string) => `users/${uid}/app_version`,
  videoPermissions: (uid: string) => `users/${uid}/videoPermissions`,
  availClasses: 'availClasses',
  visitors: 'visitors',
  administration: 'administration',
  appConfig: 'AppConfig',
  appInfo: 'AppInfo',
} as const;

/** The profile photo's object in the file store. */
export const profilePicPath = (uid: string): string => `users/${uid}/profile_pic`;

/** Content type the profile photo is uploaded with. */
export const PROFILE_PIC_CONTENT_TYPE = 'image/jpg';
