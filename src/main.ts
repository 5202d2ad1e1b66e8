import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app.config';
import { keepAppOnDevice } from './app/offline-shell-registration';
import { BUNDLED_SCREENS } from './app/navigation';
// The sign-in screen comes in the app's first download, and opens without another round trip.
import { LoginPage } from './pages/login/login.page';

// Firebase is set up by the first screen that talks to the backend (providers/backend/firebase-app.ts),
// so the first download carries none of it.
bootstrapApplication(AppComponent, {
  providers: [...appConfig.providers, { provide: BUNDLED_SCREENS, useValue: { LoginPage } }],
})
  .then(() => keepAppOnDevice())
  .catch((err: unknown) => console.error(err));
