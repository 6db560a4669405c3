import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import type { Client } from '../../../protocol/records';
import { ActionLock } from '../../app/action-lock';
import { AppService } from '../../app/app.service';
import { askForPassword } from '../../app/password-prompt';
import { BackendCall, type FailedReply, withServerWords } from '../../app/backend-call';
import { failureTexts } from '../../app/failure-texts';
import { firstFormErrors } from '../../app/form-errors';
import { Navigator } from '../../app/navigator';
import { SessionStore } from '../../app/session-store';
import { emailAddress } from '../../app/validators';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Camera, PICTURE_TYPES, PhotoSource } from '../../platform/camera';
import { ImageCache } from '../../platform/image-cache';
import { provideCamera } from '../../platform/provide-camera';
import { AuthGuardProvider } from '../../providers/auth-guard.provider';
import { AccountDeletion } from './account-deletion';
import { ProfileService } from './profile.service';
import { LoadedFields, savedRider } from './saved-rider';
import { recordIn } from '../../app/reply-data';

/** The picture of a rider who has none of their own. */
export const DEFAULT_PICTURE = 'assets/imgs/user.png';

type ProfileField = 'name' | 'email';

/** A photo on its way from the gallery or the camera (wrapped, so that no await unwraps it). */
interface PhotoChoice {
  picking: Promise<Blob | undefined>;
}

const LOAD_FAILED = 'Algo deu errado ao capturar os dados do utilizador.';
const SAVE_FAILED = 'Algo deu errado ao atualizar seus dados.';
const UPLOAD_FAILED = 'Algo deu errado ao enviar a imagem.';

/** The rider's picture, name and e-mail, with the ways to the password and number screens. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [ReactiveFormsModule, PageHeaderComponent, IonContent, IonItem, IonInput, IonButton],
  providers: [ProfileService, AccountDeletion, provideCamera()],
})
export class ProfilePage implements OnInit {
  /** The stored rider record with the backend's number state and picture, once loaded. */
  user: Partial<Client> = { profilePicture: DEFAULT_PICTURE, valid_mobile_number: false };
  /** The number as the last load delivered it ("" until a load succeeds). */
  mobile_number = '';
  readonly profileForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailAddress] }),
  });
  /** The first failed rule of each field ('' when the field is fine). */
  profileFormErrors: Record<ProfileField, string> = { name: '', email: '' };
  /** The address the frame shows the rider's own picture from, once it has loaded. */
  picture = DEFAULT_PICTURE;
  /** The photo just chosen, shown while the rider decides whether to send it. */
  preview?: string;
  /** The picture sheet, the upload, the save and the pushes run one at a time. */
  readonly actions = new ActionLock();

  private loaded?: LoadedFields;
  /** The e-mail as the last load delivered it: a new one is saved only with the rider's password. */
  private loadedEmail?: string;
  private pictureShown: Promise<void> = Promise.resolve();
  private pictureRequest = 0;

  /** The foot's "Apagar conta", where the backend has it. */
  readonly accountDeletion = inject(AccountDeletion);

  private readonly profileService = inject(ProfileService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly guard = inject(AuthGuardProvider);
  private readonly camera = inject(Camera);
  private readonly imageCache = inject(ImageCache);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ imagesOutline, cameraOutline });
    this.destroyRef.onDestroy(() => this.clearPreview());
  }

  ngOnInit(): void {
    this.profileForm.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.onProfileFormValuesChanged());
    this.onProfileFormValuesChanged();
  }

  /** Every return to the screen (from the number validation, say) shows the backend's data afresh. */
  ionViewWillEnter(): void {
    this.guard.authenticated();
    void this.getDataClient();
  }

  onProfileFormValuesChanged(): void {
    this.profileFormErrors = firstFormErrors(this.profileForm.controls, ['name', 'email']);
  }

  get numberValidated(): boolean {
    return this.user.valid_mobile_number === true;
  }

  get ownPicture(): boolean {
    return this.picture !== DEFAULT_PICTURE;
  }

  async getDataClient(): Promise<void> {
    if (!(await this.calls.waiting({ spinner: true }, () => this.loadProfile()))) {
      this.app.showErrorMessage(LOAD_FAILED, 5000);
    }
  }

  onSubmit(): Promise<void> {
    return this.actions.run(() => this.save());
  }

  /**
   * The sheet, then the upload once a photo has come. The wait for the photo is not under the
   * lock: a browser that closes its chooser without a word would hold it for good.
   */
  async showOptionsForGetPicture(): Promise<void> {
    let chosen: PhotoChoice | undefined;
    await this.actions.run(async () => (chosen = await this.openPictureSheet()));
    if (chosen) {
      await this.receivePhoto(chosen.picking);
    }
  }

  openValidateNumberPage(): Promise<void> {
    return this.actions.run(() => this.navigator.push('validate-number'));
  }

  openChangePasswordPage(): Promise<void> {
    return this.actions.run(() => this.navigator.push('change-password'));
  }

  openChangeNumberPage(): Promise<void> {
    return this.actions.run(() => this.navigator.push('change-number'));
  }

  deleteAccount(): Promise<void> {
    return this.actions.run(() => this.accountDeletion.ask());
  }

  /** A picture that cannot be shown gives way to the default one. */
  onPictureError(): void {
    this.picture = DEFAULT_PICTURE;
  }

  /** Loads the rider from the backend over the stored record; false when any step fails. */
  private async loadProfile(): Promise<boolean> {
    const reply = await this.calls.run(() => this.profileService.get());
    const data = reply.ok ? recordIn(reply.data) : undefined;
    if (!data) {
      return false;
    }
    const stored = await this.store.read('user').catch(() => undefined);
    if (!stored) {
      return false;
    }
    this.loaded = {
      valid_mobile_number: data.valid_mobile_number,
      profilePicture: data.profilePicture || DEFAULT_PICTURE,
    };
    this.user = { ...stored, ...this.loaded };
    this.mobile_number = typeof data.mobile_number === 'string' ? data.mobile_number : '';
    this.profileForm.setValue({
      name: typeof data.name === 'string' ? data.name : '',
      email: typeof data.email === 'string' ? data.email : '',
    });
    this.loadedEmail = this.profileForm.controls.email.value;
    this.pictureShown = this.showPicture(this.loaded.profilePicture ?? DEFAULT_PICTURE);
    return true;
  }

  /** Shows the picture once the image cache has it; a later load's picture wins. */
  private async showPicture(address: string): Promise<void> {
    const request = ++this.pictureRequest;
    const shown = address === DEFAULT_PICTURE ? address : await this.imageCache.load(address);
    if (request === this.pictureRequest) {
      this.picture = shown;
    }
  }

  private async save(): Promise<void> {
    if (this.profileForm.invalid) {
      this.app.showErrorMessage('Preencha todos os campos corretamente.', 5000);
      return;
    }
    const form = this.profileForm.getRawValue();
    let currentPassword: string | undefined;
    if (await this.changesEmail(form.email)) {
      currentPassword = await this.askCurrentPassword();
      if (currentPassword === undefined) {
        return;
      }
    }
    let refusal: FailedReply | undefined;
    const saved = await this.calls.waiting({ spinner: true }, async () => {
      const reply = await this.calls.run(
        () => this.profileService.put(form, this.mobile_number, currentPassword),
        { failureText: (body) => failureTexts(body).join(' ') || undefined },
      );
      if (!reply.ok) {
        refusal = reply;
        return false;
      }
      const stored = await this.store.read('user').catch(() => undefined);
      if (!stored) {
        return false;
      }
      const rider = savedRider({ reply: reply.data, stored, loaded: this.loaded, form });
      return this.store.write('user', rider).then(
        () => true,
        () => false,
      );
    });
    if (saved) {
      this.loadedEmail = form.email;
      this.app.showSuccessMessage('Dados atualizados com sucesso.', 5000);
    } else {
      // After a password the rider typed, the server's words say whether it was the wrong one.
      const words = currentPassword !== undefined && refusal;
      this.app.showErrorMessage(words ? withServerWords(SAVE_FAILED, words) : SAVE_FAILED, 5000);
    }
  }

  /**
   * Whether the form's e-mail is another address than the rider's (compared without case, as
   * the backend compares addresses): the one loaded, or the stored record's before any load.
   */
  private async changesEmail(email: string): Promise<boolean> {
    const known = this.loadedEmail ?? (await this.store.read('user').catch(() => undefined))?.email;
    return typeof known !== 'string' || known.toLowerCase() !== email.toLowerCase();
  }

  /** The rider's current password, asked before a new e-mail is saved; undefined when cancelled. */
  private askCurrentPassword(): Promise<string | undefined> {
    return askForPassword(this.alerts, this.app, {
      header: 'Alterar e-mail',
      message: 'Para alterar o e-mail, indique a sua palavra-passe atual.',
      input: 'currentPassword',
      placeholder: 'Palavra-passe atual',
      confirm: { text: 'Confirmar', role: 'confirm' },
      missing: 'Indique a sua palavra-passe atual.',
    });
  }

  /** The source the rider chose and its photo on the way; undefined when the sheet was closed. */
  private async openPictureSheet(): Promise<PhotoChoice | undefined> {
    let chosen: PhotoChoice | undefined;
    // The camera is asked from the button's own tap: a browser opens its chooser only then.
    const choose = (source: PhotoSource) => () => {
      chosen = { picking: this.camera.pick(source) };
    };
    const sheet = await this.actionSheets.create({
      header: 'Foto de perfil',
      buttons: [
        { text: 'Galeria', icon: 'images-outline', handler: choose('gallery') },
        { text: 'Câmera', icon: 'camera-outline', handler: choose('camera') },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return chosen;
  }

  private async receivePhoto(picking: Promise<Blob | undefined>): Promise<void> {
    let photo: Blob | undefined;
    try {
      photo = await picking;
    } catch (error) {
      console.error('Não foi possível obter a foto.', error);
      return;
    }
    if (photo) {
      const chosen = photo;
      await this.actions.run(() => this.offerUpload(chosen));
    }
  }

  private async offerUpload(photo: Blob): Promise<void> {
    if (!(PICTURE_TYPES as readonly string[]).includes(photo.type)) {
      this.app.showErrorMessage('Você deve selecionar uma imagem', 5000);
      return;
    }
    this.clearPreview();
    this.preview = URL.createObjectURL(photo);
    try {
      if (!(await this.confirmUpload())) {
        return;
      }
      const failure = await this.calls.waiting({ spinner: true }, async () => {
        const reply = await this.calls.run(() => this.profileService.sendImage(photo));
        if (!reply.ok) {
          return reply.message ?? UPLOAD_FAILED;
        }
        return (await this.loadProfile()) ? undefined : LOAD_FAILED;
      });
      if (failure) {
        this.app.showErrorMessage(failure, 5000);
        return;
      }
      // The preview stays until the new picture can take its place.
      await this.pictureShown;
    } finally {
      this.clearPreview();
    }
  }

  private async confirmUpload(): Promise<boolean> {
    const dialog = await this.alerts.create({
      header: 'Alterar foto',
      message: 'Deseja confirmar o envio desta imagem?',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Enviar', role: 'confirm' },
      ],
    });
    await dialog.present();
    const { role } = await dialog.onDidDismiss();
    return role === 'confirm';
  }

  private clearPreview(): void {
    if (this.preview) {
      URL.revokeObjectURL(this.preview);
      this.preview = undefined;
    }
  }
}
