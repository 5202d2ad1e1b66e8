import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app.config';
import { ROUTES } from './registry';
import { routeByName } from './app/routes';
import { keepAppOnDevice } from './app/offline-shell-registration';

// The sign-in screen's code is fetched while the app starts, instead of after it has started.
void routeByName(ROUTES, 'LoginPage')
  ?.load?.()
  .catch(() => undefined);

// Firebase is set up by the first screen that talks to the backend (providers/backend/firebase-app.ts),
// so the first download carries none of it.
bootstrapApplication(AppComponent, appConfig)
  .then(() => keepAppOnDevice())
  .catch((err: unknown) => console.error(err));
