import { Component } from '@angular/core';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** The developer menu's user-management page: its title over an empty content area. */
@Component({
  selector: 'page-user-management',
  template: `<ion-header screenTitle="userManagement"></ion-header> <ion-content></ion-content>`,
  imports: [SCREEN_FRAME],
})
export class UserManagementPage {}
