/*
 * Runs the form that gathers name, e-mail and a twice-typed password, seeds it once from the
 * stored social profile, and pushes all its values to the second step. Listeners are attached
 * before the asynchronous profile read begins, so values that arrive late take the same path as
 * typing and refresh the shown errors. Submitting goes through a lock and ends in a toast while
 * the form is invalid.
 */
import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { ActionLock } from '../../app/action-lock';
import { AppService } from '../../app/app.service';
import { firstFormErrors } from '../../app/form-errors';
import { Navigator } from '../../app/navigator';
import { SessionStore } from '../../app/session-store';
import { FirstStepValues } from '../../app/social-sign-up';
import { emailAddress } from '../../app/validators';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PasswordFieldComponent } from '../../components/password-field/password-field.component';
import { confirmPasswordValidator } from './confirm-password.validator';
import { readStoredProfile } from './stored-profile';

type FirstStepField = 'name' | 'email' | 'password' | 'passwordConfirm';

/**
 * Limits the error messages to the controls the rider types in. The three social controls have no
 * validators, so they can produce no message.
 */
const FIELDS: readonly FirstStepField[] = ['name', 'email', 'password', 'passwordConfirm'];

/**
 * First step of the social sign-up: name and e-mail, filled in from the social profile the
 * welcome screen left, and the password twice.
 */
@Component({
  selector: 'page-first-step-register',
  templateUrl: './first-step-register.page.html',
  styleUrl: './first-step-register.page.scss',
  imports: [
    ReactiveFormsModule,
    PageHeaderComponent,
    PasswordFieldComponent,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class FirstStepRegisterPage implements OnInit {
  /**
   * The last three controls carry no rule: a rider without a social profile submits them as ''.
   * With nonNullable a reset goes back to '' instead of null, which keeps the values plain
   * strings.
   */
  readonly firstStepRegisterForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailAddress] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6)],
    }),
    passwordConfirm: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, confirmPasswordValidator],
    }),
    facebookId: new FormControl('', { nonNullable: true }),
    profilePicture: new FormControl('', { nonNullable: true }),
    accessToken: new FormControl('', { nonNullable: true }),
  });
  /** The first failed rule of each visible field ('' when the field is fine). */
  firstStepRegisterFormErrors: Record<FirstStepField, string> = {
    name: '',
    email: '',
    password: '',
    passwordConfirm: '',
  };
  readonly actions = new ActionLock();

  private readonly app = inject(AppService);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    const { password, passwordConfirm } = this.firstStepRegisterForm.controls;
    // The confirmation's rule reads the password: a new password is checked against it again.
    password.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => passwordConfirm.updateValueAndValidity());
    // One password change runs this handler twice: first when the confirmation is revalidated and
    // reports to the form, then when the password's own change reaches it. The errors are
    // recomputed from scratch, so the repeat does no harm.
    this.firstStepRegisterForm.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.onFirstStepRegisterFormValuesChanged());
    // valueChanges emits nothing on subscription. Without this call the messages would stay ''
    // although the empty required fields already fail.
    this.onFirstStepRegisterFormValuesChanged();
    void this.fillFromSocialProfile();
  }

  onFirstStepRegisterFormValuesChanged(): void {
    this.firstStepRegisterFormErrors = firstFormErrors(this.firstStepRegisterForm.controls, FIELDS);
  }

  onSubmit(): Promise<void> {
    return this.actions.run(() => this.goToSecondStep());
  }

  showTerms(): Promise<boolean> {
    return this.navigator.push('terms');
  }

  /**
   * Runs inside the lock taken by onSubmit, which is held until the push settles.
   */
  private async goToSecondStep(): Promise<void> {
    if (this.firstStepRegisterForm.invalid) {
      this.app.showErrorMessage('Preencha todos os campos corretamente.', 5000);
      return;
    }
    // The raw value covers all seven controls, disabled ones included, so the social id, picture
    // and token travel on with what was typed.
    const values: FirstStepValues = this.firstStepRegisterForm.getRawValue();
    await this.navigator.push('second-step-register', values);
  }

  /** The profile is this screen's once: it leaves storage whatever the read gives. */
  private async fillFromSocialProfile(): Promise<void> {
    // The read must be started before the removal. It is awaited only afterwards, so the entry is
    // dropped even when the read fails, and a failed removal is ignored.
    const reading = this.store.read('facebookData');
    this.store.remove('facebookData').catch(() => undefined);
    let stored: unknown;
    try {
      stored = await reading;
    } catch (failure) {
      // Nothing stored, or the store could not be read: the form simply starts empty. Only
      // text that is there and not JSON is a broken hand-over worth telling.
      if (failure instanceof SyntaxError) {
        this.showUnreadableProfile();
      }
      return;
    }
    const profile = readStoredProfile(stored);
    // A profile object without usable fields comes back as {}, which is truthy: no message appears
    // and the patch changes nothing.
    if (!profile) {
      this.showUnreadableProfile();
      return;
    }
    // Only the keys present are set. A stored { id: 5, name: 'Rita' } gives facebookId '5' and
    // name 'Rita', while the e-mail and both passwords keep what they hold.
    this.firstStepRegisterForm.patchValue(profile);
  }

  private showUnreadableProfile(): void {
    this.app.showErrorMessage('Algo deu errado ao realizar seu registo.', 5000);
  }
}
