import { ErrorHandler, Injectable } from '@angular/core';

/** Uncaught errors are logged and the app goes on; the current screen stays. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error('Uncaught error:', error);
  }
}
