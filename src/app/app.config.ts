import {
  ApplicationConfig,
  ErrorHandler,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppErrorHandler } from './error-handler';
import { provideDeviceServices } from '../providers/device/device-services';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // The phone's back button, and its event in the browser build, go through Ionic's handler.
    provideIonicAngular({ useSetInputAPI: true, hardwareBackButton: true }),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    ...provideDeviceServices(),
  ],
};
