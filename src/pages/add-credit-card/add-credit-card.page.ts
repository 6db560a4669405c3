import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ActionLock } from '../../app/action-lock';
import { AppService } from '../../app/app.service';
import { CARD_FIELDS, CardField, buildCardForm, lastCardValidityDay } from '../../app/card-form';
import { BackendCall } from '../../app/backend-call';
import { firstFormErrors } from '../../app/form-errors';
import { Navigator } from '../../app/navigator';
import { CardFormComponent } from '../../components/card-form/card-form.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AddCreditCardService } from './add-credit-card.service';

/** A new payment card: holder, number, expiry month and security code, sent once all hold. */
@Component({
  selector: 'page-add-credit-card',
  templateUrl: './add-credit-card.page.html',
  styleUrl: './add-credit-card.page.scss',
  imports: [ReactiveFormsModule, PageHeaderComponent, CardFormComponent, IonContent, IonButton],
  providers: [AddCreditCardService],
})
export class AddCreditCardPage implements OnInit {
  readonly creditCardForm = buildCardForm();
  /** The first failed rule of each field ('' when the field is fine). */
  creditCardFormErrors: Record<CardField, string> = { name: '', number: '', validity: '', securityCode: '' };

  private readonly app = inject(AppService);
  /**
   * One reading of the clock serves both limits, so they cannot fall in different years if the
   * page opens around New Year.
   */
  private readonly created = new Date();
  /** The earliest month offered: the current one. */
  readonly today = this.app.formatDate(this.created);
  /** The latest month offered: December of the year fifteen years on; set once loaded. */
  limitDate = '';

  /** One submission at a time, from the tap on. */
  readonly actions = new ActionLock();

  private readonly service = inject(AddCreditCardService);
  private readonly calls = inject(BackendCall);
  private readonly navigator = inject(Navigator);
  /**
   * `takeUntilDestroyed` is called in `ngOnInit`, outside the injection context, so it must be
   * given this reference.
   */
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.limitDate = this.app.formatDate(lastCardValidityDay(this.created));
    this.creditCardForm.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.onCreditCardFormValuesChanged());
    this.onCreditCardFormValuesChanged();
  }

  onCreditCardFormValuesChanged(): void {
    this.creditCardFormErrors = firstFormErrors(this.creditCardForm.controls, CARD_FIELDS);
  }

  /**
   * The lock spans the whole of `add`, including the closing navigation.
   */
  onSubmit(): Promise<void> {
    return this.actions.run(() => this.add());
  }

  private async add(): Promise<void> {
    // Checked before the call, so an incomplete form shows neither spinner nor request.
    if (this.creditCardForm.invalid) {
      this.app.showErrorMessage('Preencha todos os campos corretamente.', 5000);
      return;
    }
    const reply = await this.calls.run(() => this.service.post(this.creditCardForm.getRawValue()), {
      spinner: true,
    });
    // One text covers every kind of failure; the server's message is not shown.
    if (!reply.ok) {
      this.app.showErrorMessage('Algo deu errado ao adicionar um novo método de pagamento.', 5000);
      return;
    }
    // The list beneath reads the cards again as it comes back into view.
    await this.navigator.pop();
    this.app.showSuccessMessage('Método de pagamento adicionado com sucesso.', 5000);
  }
}
