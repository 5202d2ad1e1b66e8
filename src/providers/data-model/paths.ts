/** Every place in the cloud database and the file store that the app touches. */
export const paths = {
  users: 'users',
  user: (uid: string) => `users/${uid}`,
  /** What only the member and administrators read: contact details and sign-in traces. */
  privateDetailsAll: 'privateDetails',
  privateDetails: (uid: string) => `privateDetails/${uid}`,
  loginHistory: (uid: string) => `privateDetails/${uid}/login_history`,
  appVersion: (uid: string) => `privateDetails/${uid}/app_version`,
  lastSignIn: (uid: string) => `privateDetails/${uid}/last_sign_in`,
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
