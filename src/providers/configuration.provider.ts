import { Injectable } from '@angular/core';

/** The three texts of AppConfig, copied at every verified sign-in. */
@Injectable({ providedIn: 'root' })
export class ConfigurationProvider {
  news = '';
  routineServer = '';
  facebook = '';
}
