import { Navigation } from '../../app/navigation';
import { Component, OnDestroy, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { PracticeToolsSetting } from '../../providers/practice/practice-tools.setting';
import {
  acceptedOrHeld,
  readOwnRecord,
  updateOwnRecord,
} from '../../providers/data-model/database';
import { splitPrivateFields } from '../../providers/data-model/private-details';
import { UserRecord } from '../../providers/data-model/records';
import { PlatformService } from '../../providers/device/platform/platform.service';
import {
  ProfileTextField,
  profileFromRecord,
  updatedProfileFields,
} from '../../providers/profile/profile-fields';
import { BirthdayPickerComponent } from '../../components/profile-form/birthday-picker.component';
import { ProfileForm } from '../../components/profile-form/profile-form';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** How long after the screen shows the loaded biography is fitted, once it has been drawn. */
const BIO_REFIT_MS = 2000;

/** A member changes the profile: names, contact, birthday, class, biography and photo. */
@Component({
  selector: 'page-update-profile',
  templateUrl: './update-profile.page.html',
  styleUrl: '../../components/profile-form/profile-form.scss',
  imports: [
    SCREEN_FRAME,
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
    IonRow,
    IonCol,
    BirthdayPickerComponent,
    IonToggle,
  ],
})
export class UpdateProfilePage extends ProfileForm implements OnDestroy {
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(PlatformService);
  /** The device's "Practice tools" switch, at the end of the screen. */
  readonly practiceTools = inject(PracticeToolsSetting);

  /** The photo's address in the record; kept until a new photo has been uploaded. */
  readonly currentPhotoURL = signal('');
  /** The stored class's label, shown also when the list does not offer that class. */
  readonly storedClassLabel = signal('');
  platformNames: string[] = [];
  platformVersion = '';
  private loaded = new Set<ProfileTextField>();
  private refit?: ReturnType<typeof setTimeout>;

  constructor() {
    super(false);
    if (this.platform.isDevice()) {
      this.platformNames = this.platform.platformNames();
      void this.platform.versionReport().then((report) => (this.platformVersion = report));
    }
    void this.loadProfile();
    void this.loadAvailClasses();
    void this.practiceTools.load();
  }

  ionViewDidEnter(): void {
    clearTimeout(this.refit);
    this.refit = setTimeout(() => void this.resize(), BIO_REFIT_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.refit);
  }

  async loadProfile(): Promise<void> {
    const loading = await this.dialogs.loading('Loading profile. Please Wait...');
    let record: UserRecord | null = null;
    try {
      // without a signed-in member there is no record of theirs to read
      if (this.uid) record = await readOwnRecord(this.uid);
    } catch (error) {
      console.log('The profile could not be read', error);
    }
    await loading.dismiss();
    const profile = profileFromRecord(record);
    this.form.patchValue(profile.texts);
    this.loaded = profile.known;
    this.birthday.set(profile.birthday);
    this.currentClass.set(profile.currentClass);
    const label = profile.currentClass?.shortName ?? '';
    this.storedClassLabel.set(label);
    this.form.controls.classLabel.setValue(label);
    this.currentPhotoURL.set(profile.photoURL);
  }

  async submitted(): Promise<void> {
    await this.untilPictureReady();
    const loading = await this.dialogs.loading('Please wait while, uploading profile.');
    // only a new photo is uploaded; otherwise the record's address stays
    const photoURL = await this.uploadAndUpdateAccount(
      loading,
      this.photo() ? null : this.currentPhotoURL(),
    );
    if (photoURL === null) return;
    if (!(await this.recordWritten(loading, () => this.updateDatabase(photoURL)))) return;
    await this.navigateOut(loading);
  }

  /** Resolves once the backend has the update, or holds it while out of reach; a refusal rejects. */
  async updateDatabase(photoURL: string): Promise<void> {
    const known = new Set([...this.loaded, ...this.typedFields()]);
    const fields = updatedProfileFields(this.texts(), {
      ...this.choices(photoURL, known),
      platformType: this.platformNames,
      platformVersion: this.platformVersion,
    });
    const { fields: shown, privateFields } = splitPrivateFields(fields);
    await acceptedOrHeld(updateOwnRecord(this.uid, shown, privateFields));
    // The signed-in record follows: a log line the member writes next (the routine access
    // editor's) names them as now stored, which the backend checks.
    const signedIn = this.authentication.currentUserData;
    if (signedIn) this.authentication.currentUserData = { ...signedIn, ...shown };
  }

  async navigateOut(loading: HTMLIonLoadingElement): Promise<void> {
    await this.presentSuccess();
    await loading.dismiss();
  }

  async presentSuccess(): Promise<void> {
    await this.dialogs.alert('Profile Successfully updated', 'Your Account has been updated', [
      { text: 'Go to landing page.', handler: () => void this.navigation.push('LandingPage') },
      { text: 'Make More Changes.' },
    ]);
  }
}
