import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app.config';
import { keepAppOnDevice } from './app/offline-shell-registration';
// The sign-in screen comes in the app's first download, not in four round trips after it.
import './pages/login/login.page';

// Firebase is set up by the first screen that talks to the backend (providers/backend/firebase-app.ts),
// so the first download carries none of it.
bootstrapApplication(AppComponent, appConfig)
  .then(() => keepAppOnDevice())
  .catch((err: unknown) => console.error(err));
