import {
  ApplicationConfig,
  ErrorHandler,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppErrorHandler } from './app/error-handler';
import { provideDeviceServices } from './providers/device/device-services';
import { prefersReducedMotion } from './app/accessibility';
import { REGISTRY } from './app/navigation';
import { ROUTES } from './registry';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // The phone's back button, and its event in the browser build, go through Ionic's handler.
    // With reduce motion on, screens and overlays still change, only without their animation.
    provideIonicAngular({
      useSetInputAPI: true,
      hardwareBackButton: true,
      animated: !prefersReducedMotion(),
    }),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    ...provideDeviceServices(),
    // The screens are known here, at the top, so that none of them imports the registry.
    { provide: REGISTRY, useValue: ROUTES },
  ],
};
