import { bootstrapApplication } from '@angular/platform-browser';
import { initializeApp } from 'firebase/app';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { settings } from './settings/settings';

// The backend connection comes first, so that every screen finds Firebase ready.
initializeApp(settings.backend);

bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
