import values from './embedded-default.json';

/** Connection values handed to Firebase before the app starts. */
export interface BackendSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface EmulatorSettings {
  enabled: boolean;
  host: string;
  authPort: number;
  databasePort: number;
  storagePort: number;
}

export interface SignInSettings {
  developerUnlockCode: string;
  developerAccountEmail: string;
  developerAccountPassword: string;
  loginLogExcludedEmails: string[];
}

export interface Settings {
  backend: BackendSettings;
  emulators: EmulatorSettings;
  signIn: SignInSettings;
  /** Folder on the school's media server; ends with "/". */
  mediaBaseUrl: string;
  /** Version the web build reports as installed; empty means none. */
  webAppVersion: string;
  feedback: { to: string; cc: string };
  productPageLink: string;
  testAddresses: {
    /** Video site identifiers: the first two for VideoPage's frames, the third for Video2Page. */
    youtubeIds: string[];
    /** A public MP4 file for VideoPage's in-page player and Video3Page's full-screen player. */
    sampleClip: string;
    attendants: string[];
  };
}

/**
 * The build's settings. The committed file holds the local backend's values; a deployment
 * build swaps in its own file (see README, "Pointing a build at a real project").
 */
export const settings: Settings = values;
