import { Directive, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { updateProfile } from 'firebase/auth';
import { getDownloadURL, ref, uploadString } from 'firebase/storage';
import { AuthenticationProvider } from '../../providers/authentication.provider';
import { backendStorage } from '../../providers/backend/storage';
import { readOnce } from '../../providers/data-model/database';
import { paths, PROFILE_PIC_CONTENT_TYPE, profilePicPath } from '../../providers/data-model/paths';
import { Birthday, ClassRecord } from '../../providers/data-model/records';
import { CameraService } from '../../providers/device/camera/camera.service';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { pickedBirthday } from '../../providers/profile/birthday';
import {
  ClassChoice,
  chosenClass,
  classChoices,
  PLACEHOLDER_CHOICES,
} from '../../providers/profile/class-choice';
import { errorReportText, photoData, photoText } from '../../providers/profile/photo';
import {
  displayNameOf,
  ProfileChoices,
  ProfileTextField,
  ProfileTexts,
} from '../../providers/profile/profile-fields';

export const BIO_MAX_LENGTH = 500;
/** The longest text the member's record keeps in each field; the backend refuses a longer one. */
export const TEXT_MAX_LENGTHS = {
  firstName: 64,
  lastName: 64,
  telephone: 40,
  referral: 200,
} as const;

/**
 * What the profile creation and profile update screens share: the form, the class list, the
 * birthday, the photo and the first two steps of a submit (upload, then the account's profile).
 */
@Directive()
export abstract class ProfileForm {
  protected readonly dialogs = inject(Dialogs);
  protected readonly authentication = inject(AuthenticationProvider);
  protected readonly camera = inject(CameraService);

  readonly bioMaxLength = BIO_MAX_LENGTH;
  readonly maxLength = TEXT_MAX_LENGTHS;
  readonly form: FormGroup<
    { [K in ProfileTextField]: FormControl<string> } & {
      classLabel: FormControl<string>;
    }
  >;
  private readonly status: () => string;

  readonly classes = signal<ClassChoice[]>([...PLACEHOLDER_CHOICES]);
  readonly currentClass = signal<ClassRecord | null>(null);
  readonly birthday = signal<Birthday | null>(null);
  /** The chosen picture as a JPEG data address, or empty. */
  readonly photo = signal('');
  readonly enableIt = signal(false);
  /** A picture has been taken or picked and is still being made ready. */
  readonly preparing = signal(false);
  private pictureReady: Promise<void> = Promise.resolve();
  readonly bioText = signal('');
  readonly formValid = computed(() => this.status() === 'VALID');
  downloadURL = '';
  uid = '';

  private readonly bio = viewChild<IonTextarea>('bio');

  constructor(required: boolean) {
    const text = (validators: ValidatorFn[] = []) =>
      new FormControl('', { nonNullable: true, validators });
    const needed = required ? [Validators.required] : [];
    this.form = new FormGroup({
      firstName: text(needed),
      lastName: text(needed),
      telephone: text(needed),
      referral: text(needed),
      bio: text([Validators.maxLength(BIO_MAX_LENGTH)]),
      classLabel: text(),
    });
    this.status = toSignal(this.form.statusChanges, { initialValue: this.form.status });
    this.form.controls.bio.valueChanges.subscribe((v) => this.bioText.set(v));
    this.uid = this.authentication.currentUser?.uid ?? '';
  }

  async loadAvailClasses(): Promise<void> {
    try {
      this.classes.set(classChoices(await readOnce<unknown>(paths.availClasses)));
    } catch (error) {
      console.log('The class list could not be read', error);
    }
  }

  /** A placeholder carries no class, so choosing it leaves the class unfilled. */
  selectState(label: string): void {
    this.currentClass.set(chosenClass(this.classes(), label));
  }

  dateChanged(picked: Birthday): void {
    this.birthday.set(pickedBirthday(picked.month, picked.day));
  }

  async takeAPic(): Promise<void> {
    await this.usePicture((chosen) => this.camera.takePicture(chosen));
  }

  async accessGallery(): Promise<void> {
    await this.usePicture((chosen) => this.camera.pickFromAlbum(chosen));
  }

  /** Resolves once a picture being made ready is there, so a quick submit sends that one. */
  protected untilPictureReady(): Promise<void> {
    return this.pictureReady;
  }

  /**
   * Fits the biography's height to its text, so a long biography is read whole; an empty one
   * is fitted to its hint, which takes more than one line at large text sizes.
   */
  async resize(): Promise<void> {
    const textarea = await this.bio()?.getInputElement();
    if (!textarea) return;
    textarea.style.height = 'auto';
    const empty = textarea.value === '';
    if (empty) textarea.value = textarea.placeholder;
    const height = textarea.scrollHeight;
    if (empty) textarea.value = '';
    textarea.style.height = `${height}px`;
  }

  /** Uploads the chosen photo and resolves with its download address. */
  async uploadPic(): Promise<string> {
    const target = ref(backendStorage(), profilePicPath(this.uid));
    await uploadString(target, photoData(this.photo()), 'base64', {
      contentType: PROFILE_PIC_CONTENT_TYPE,
    });
    this.downloadURL = await getDownloadURL(target);
    return this.downloadURL;
  }

  async updateAuthUser(photoURL: string): Promise<void> {
    const user = this.authentication.currentUser;
    if (!user) throw new Error('No member is signed in');
    const { firstName, lastName } = this.form.getRawValue();
    await updateProfile(user, { displayName: displayNameOf(firstName, lastName), photoURL });
  }

  /**
   * The first two steps of a submit: the upload (unless a photo address is given), then the
   * account's name and photo. On a failure the indicator goes, the report shows and the result
   * is null, so that nothing is written to the record.
   */
  protected async uploadAndUpdateAccount(
    loading: HTMLIonLoadingElement,
    keptPhotoURL: string | null,
  ): Promise<string | null> {
    try {
      const photoURL = keptPhotoURL ?? (await this.uploadPic());
      await this.updateAuthUser(photoURL);
      return photoURL;
    } catch (error) {
      await loading.dismiss();
      await this.presentFailure(error);
      return null;
    }
  }

  /**
   * The record's write, awaited: refused, the spinner goes and the member is told why, keeping
   * the form as filled in to submit again. False then.
   */
  protected async recordWritten(
    loading: HTMLIonLoadingElement,
    write: () => Promise<void>,
  ): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (error) {
      await loading.dismiss();
      await this.presentFailure(error);
      return false;
    }
  }

  /** The upload report goes to the member as it is; the form stays filled for another try. */
  protected async presentFailure(error: unknown): Promise<void> {
    console.log('The profile could not be saved', error);
    await this.dialogs.messageBox(errorReportText(error));
  }

  protected texts(): ProfileTexts {
    const { firstName, lastName, telephone, referral, bio } = this.form.getRawValue();
    return { firstName, lastName, telephone, referral, bio };
  }

  /** Fields the member typed into; with the loaded ones they hold a value even when empty. */
  protected typedFields(): Set<ProfileTextField> {
    const fields: ProfileTextField[] = ['firstName', 'lastName', 'telephone', 'referral', 'bio'];
    return new Set(fields.filter((f) => this.form.controls[f].dirty));
  }

  protected choices(photoURL: string, known: Set<ProfileTextField>): ProfileChoices {
    return {
      known,
      birthday: this.birthday(),
      currentClass: this.currentClass(),
      photoURL,
      uid: this.uid,
    };
  }

  private async usePicture(take: (chosen: () => void) => Promise<string | null>): Promise<void> {
    let ready = () => {};
    const chosen = () => {
      this.preparing.set(true);
      this.pictureReady = new Promise((resolve) => (ready = resolve));
    };
    try {
      const base64 = await take(chosen);
      if (!base64) return;
      this.photo.set(photoText(base64));
      this.enableIt.set(true);
    } catch (error) {
      // a failing camera or an unreadable file leaves the photo as it was
      console.log('No picture was taken', error);
    } finally {
      this.preparing.set(false);
      ready();
    }
  }
}
