/*
 * Turns the filled form into a stored profile, building on the base class ProfileForm for the
 * form, the picture and the upload. `submitted` runs the steps strictly in order: wait for the
 * picture, check the form, upload the photo, write the record, leave the page. Each step needs the
 * one before it, since the photo's address is part of the record, and a failure ends the chain on
 * this screen. The signals `photo` and `enableIt` are shared with the base class and are also set
 * by the placeholder picture.
 */
import { Navigation } from '../../app/navigation';
import { Component, computed, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import dayjs from 'dayjs';
import { acceptedOrHeld, setValue, updateOwnRecord } from '../../providers/data-model/database';
import { DEVICE_KEYS } from '../../providers/data-model/device-keys';
import { paths } from '../../providers/data-model/paths';
import { splitPrivateFields } from '../../providers/data-model/private-details';
import { DEFAULT_PERMISSION_LIST } from '../../providers/data-model/records';
import { KeyValueStore } from '../../providers/device/key-value/key-value.store';
import { PlatformService } from '../../providers/device/platform/platform.service';
import { photoText } from '../../providers/profile/photo';
import { createdProfileFields } from '../../providers/profile/profile-fields';
import { BirthdayPickerComponent } from '../../components/profile-form/birthday-picker.component';
import { slidesOrHome } from '../../providers/sign-in/sign-in-route';
import { ProfileForm } from '../../components/profile-form/profile-form';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

const CAMERA_FAVOR =
  "Since we're all trying to get to know each other, would it be possible to take a picture that shows your face?  I know you have the cutest pet in the world, but it would be great nice to put the name with the face!";
const GALLERY_FAVOR =
  "Since we're all trying to get to know each other, would it be possible to select a picture that shows your face?  I know you have the cutest pet in the world, but it would be great to put the name with the face!";

/** A newly verified account becomes a student of the school: profile, photo and first routines. */
@Component({
  selector: 'page-create-profile',
  templateUrl: './create-profile.page.html',
  styleUrl: '../../components/profile-form/profile-form.scss',
  imports: [
    SCREEN_FRAME,
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
    IonRow,
    IonCol,
    BirthdayPickerComponent,
  ],
})
export class CreateProfilePage extends ProfileForm {
  private readonly navigation = inject(Navigation);
  private readonly store = inject(KeyValueStore);
  private readonly platform = inject(PlatformService);
  private readonly loadingText = 'Creating profile. Please Wait...';

  /**
   * All four must hold: a valid form, a picture marked as ready through `enableIt`, no picture
   * still in preparation, and a class that is not null. Being computed, it follows each of these
   * signals by itself.
   */
  readonly canSubmit = computed(
    () => this.formValid() && this.enableIt() && !this.preparing() && this.currentClass() !== null,
  );

  constructor() {
    super(true);
    // Neither this nor the placeholder is awaited, as a constructor cannot wait; the page appears
    // first and the results arrive through signals.
    void this.loadAvailClasses();
    if (!this.platform.isDevice()) void this.usePlaceholder();
  }

  ionViewDidEnter(): void {
    void this.resize();
  }

  async presentPhotoWarning(source: 'camera' | 'gallery'): Promise<void> {
    await this.dialogs.alert('A favor...', source === 'camera' ? CAMERA_FAVOR : GALLERY_FAVOR, [
      {
        text: 'Ok',
        // The camera or gallery starts only from the Ok button, so the request is on screen before
        // a picture is chosen. `void` keeps the handler from returning the promise to the dialog.
        handler: () => void (source === 'camera' ? this.takeAPic() : this.accessGallery()),
      },
    ]);
  }

  async submitted(): Promise<void> {
    // Has to come before the check: `canSubmit` is false while a picture is being prepared, so
    // checking first would drop a press made during that time.
    await this.untilPictureReady();
    if (!this.canSubmit()) return;
    const loading = await this.dialogs.loading(this.loadingText);
    const photoURL = await this.uploadAndUpdateAccount(loading, null);
    // on a failure the account keeps no new name or photo, so the record is left alone too
    if (photoURL === null) return;
    // The write is passed as a function so that `recordWritten` decides when to run it. A false
    // result ends here, before the page is left.
    if (!(await this.recordWritten(loading, () => this.updateDatabase(photoURL)))) return;
    await loading.dismiss();
    await this.navigateOut();
  }

  /**
   * Writes the profile, then the first routines. Resolves once the backend has the profile (or
   * holds it while out of reach); a refusal rejects, and no routines are given without a
   * profile.
   */
  async updateDatabase(photoURL: string): Promise<void> {
    // The spread comes first, so the email, creation time and role named after it win over keys of
    // the same name. A missing address is stored as null, and the time is ISO 8601 text in local
    // time with its offset.
    const fields = createdProfileFields(this.texts(), {
      ...this.choices(photoURL, this.typedFields()),
      email: this.authentication.currentUser?.email ?? null,
      createdAt: dayjs().format(),
      role: this.authentication.currentUserData?.permissions,
    });
    // The fields are divided in two before writing, so the private ones reach `updateOwnRecord` as
    // a separate argument and do not mix with those shown to others.
    const { fields: shown, privateFields } = splitPrivateFields(fields);
    await acceptedOrHeld(updateOwnRecord(this.uid, shown, privateFields));
    // not awaited: the next screen need not wait for the backend
    setValue(paths.videoPermissions(this.uid), { array: DEFAULT_PERMISSION_LIST }).catch((e) =>
      console.log('The first routines could not be given', e),
    );
  }

  async navigateOut(): Promise<void> {
    // Stays null if the device store cannot be read; the error is logged and `slidesOrHome` still
    // picks a screen, so a storage failure cannot hold a member with a finished profile here.
    let showSlideshow: unknown = null;
    try {
      showSlideshow = await this.store.get<unknown>(DEVICE_KEYS.showSlideshow);
    } catch (error) {
      console.log('show_slideshow could not be read', error);
    }
    // Replaces the root instead of pushing, so going back does not lead to the form that was just
    // sent.
    await this.navigation.setRoot(slidesOrHome(showSlideshow));
  }

  /** In a browser there is no phone camera, so a new profile starts with a neutral picture. */
  private async usePlaceholder(): Promise<void> {
    try {
      const base64 = await this.camera.placeholderPicture();
      // Checked after the wait on purpose: the member may have chosen a photo while the
      // placeholder was loading, and `enableIt` is then already true. Without this test the
      // placeholder would overwrite that photo.
      if (!base64 || this.enableIt()) return;
      // Set before `enableIt`, so the form cannot become ready to send while the photo is still
      // missing.
      this.photo.set(photoText(base64));
      this.enableIt.set(true);
    } catch (error) {
      console.log('The placeholder picture is missing', error);
    }
  }
}
