/*
 * Takes a new password and its confirmation, checks them on each change and sends them to the
 * backend. Submitting passes through the action lock, then the validity check, then a spinner that
 * covers both the request and the rewriting of the stored record. The screen is left only when
 * both of these succeed; an invalid form or a failure ends in an error toast, with the entries
 * kept for another try.
 */
import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ActionLock } from '../../app/action-lock';
import { AppService } from '../../app/app.service';
import { BackendCall } from '../../app/backend-call';
import { firstFormErrors } from '../../app/form-errors';
import { Navigator } from '../../app/navigator';
import { SessionStore } from '../../app/session-store';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PasswordFieldComponent } from '../../components/password-field/password-field.component';
import { ChangePasswordService } from './change-password.service';
import { confirmPasswordFunctionToChangePassword } from './confirm-password';

type PasswordField = 'password' | 'passwordConfirmation';

/** A new password for the signed-in rider, typed twice. */
@Component({
  selector: 'page-change-password',
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
  imports: [ReactiveFormsModule, PageHeaderComponent, PasswordFieldComponent, IonContent, IonButton],
  providers: [ChangePasswordService],
})
export class ChangePasswordPage implements OnInit {
  /**
   * The confirmation only has to be filled and match. A password that is too short therefore shows
   * its error once, at the password, even when both entries are equal.
   */
  readonly changePasswordForm = new FormGroup({
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6)],
    }),
    passwordConfirmation: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, confirmPasswordFunctionToChangePassword],
    }),
  });
  /** The first failed rule of each field ('' when the field is fine). */
  changePasswordFormErrors: Record<PasswordField, string> = { password: '', passwordConfirmation: '' };
  readonly actions = new ActionLock();

  private readonly changePasswordService = inject(ChangePasswordService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    const { password, passwordConfirmation } = this.changePasswordForm.controls;
    // The confirmation's rule looks at the password: a new password checks it again.
    password.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => passwordConfirmation.updateValueAndValidity());
    // A typed password reaches this twice, once through the recheck of the confirmation and once
    // through its own update. It cannot loop, because the confirmation's update travels up to the
    // group and not back to the password.
    this.changePasswordForm.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.onChangePasswordFormValuesChanged());
    // valueChanges does not emit on subscribing, so the first pass is made by hand; with both
    // fields empty it yields 'required' for each.
    this.onChangePasswordFormValuesChanged();
  }

  /**
   * Recomputes both fields together, since a change of the password can alter the verdict on the
   * confirmation.
   */
  onChangePasswordFormValuesChanged(): void {
    this.changePasswordFormErrors = firstFormErrors(this.changePasswordForm.controls, [
      'password',
      'passwordConfirmation',
    ]);
  }

  /**
   * Goes through the lock so that a second tap does not start another change while one is running.
   */
  onSubmit(): Promise<void> {
    return this.actions.run(() => this.change());
  }

  private async change(): Promise<void> {
    if (this.changePasswordForm.invalid) {
      this.app.showErrorMessage('Preencha todos os campos corretamente.', 5000);
      return;
    }
    // Taken before the first await, so what is sent is what was just found valid, even if the
    // fields change meanwhile.
    const form = this.changePasswordForm.getRawValue();
    // The callback returns a boolean and shows nothing itself, so the toast and the navigation
    // come after the wait has ended.
    const changed = await this.calls.waiting({ spinner: true }, async () => {
      const reply = await this.calls.run(() => this.changePasswordService.post(form));
      if (!reply.ok) {
        return false;
      }
      // The record goes back without any password (the store never keeps one), so that no
      // old password is left on the phone; the new one stays in the backend alone.
      try {
        await this.store.write('user', await this.store.read('user'));
        return true;
      } catch {
        // Reached when the record cannot be read or written back, for example because it was
        // removed during the request. The backend has accepted the new password by then.
        return false;
      }
    });
    if (!changed) {
      this.app.showErrorMessage('Algo deu errado ao atualizar sua palavra-passe.', 5000);
      return;
    }
    this.app.showSuccessMessage('Palavra-passe alterada com sucesso.', 5000);
    await this.navigator.pop();
  }
}
