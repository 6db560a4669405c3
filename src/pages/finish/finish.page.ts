import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { Identifier, Scheduling } from '../../../protocol/records';
import { ActionLock } from '../../app/action-lock';
import { AppService } from '../../app/app.service';
import {
  CARD_FIELDS,
  CardField,
  CardFormValue,
  buildCardForm,
  cardAsSent,
  lastCardValidityDay,
} from '../../app/card-form';
import { BackendCall } from '../../app/backend-call';
import { firstFormErrors } from '../../app/form-errors';
import { Navigator } from '../../app/navigator';
import { listIn } from '../../app/reply-data';
import { SessionStore } from '../../app/session-store';
import { CardFormComponent } from '../../components/card-form/card-form.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { showThankYou } from '../../app/thank-you-alert';
import { FinishService } from './finish.service';
import { typedCardIn } from './typed-card';

export const FINISH_TEXTS = {
  incomplete: 'Preencha todos os campos corretamente.',
  card: 'Algo deu errado ao armazenar o cartão.',
  cards: 'Algo deu errado ao capturar os cartões.',
  payment: 'Houve um problema com o pagamento, verifique os dados e tente novamente.',
} as const;

/**
 * Pays a reservation the form left unpaid with a card the rider types here: the card is stored,
 * the list read again, and the reservation paid with that very card.
 */
@Component({
  selector: 'page-finish',
  templateUrl: './finish.page.html',
  styleUrl: './finish.page.scss',
  imports: [ReactiveFormsModule, PageHeaderComponent, CardFormComponent, IonContent, IonButton],
  providers: [FinishService],
})
export class FinishPage implements OnInit {
  /** The reservation to pay, as the form created it. */
  @Input() data: Scheduling = { id: '', date: '', minutes: 0, quantity: 0, status: 'NOT_PAYED' };
  schedulingId: Identifier = '';

  readonly finishForm = buildCardForm();
  /** The first failed rule of each field ('' when the field is fine). */
  finishFormErrors: Record<CardField, string> = { name: '', number: '', validity: '', securityCode: '' };

  private readonly app = inject(AppService);
  private readonly created = new Date();
  /** The earliest month offered: the current one. */
  readonly today = this.app.formatDate(this.created);
  /** The latest month offered: December of the year fifteen years on. */
  readonly limitDate = this.app.formatDate(lastCardValidityDay(this.created));

  /** One submission at a time, from the tap on. */
  readonly actions = new ActionLock();

  private readonly service = inject(FinishService);
  private readonly calls = inject(BackendCall);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly alerts = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.schedulingId = this.data?.id ?? '';
    this.finishForm.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.onFinishFormValuesChanged());
    this.onFinishFormValuesChanged();
  }

  onFinishFormValuesChanged(): void {
    this.finishFormErrors = firstFormErrors(this.finishForm.controls, CARD_FIELDS);
  }

  onSubmit(): Promise<void> {
    return this.actions.run(() => this.pay());
  }

  private async pay(): Promise<void> {
    if (this.finishForm.invalid) {
      this.app.showErrorMessage(FINISH_TEXTS.incomplete, 5000);
      return;
    }
    const failure = await this.calls.waiting({ spinner: true }, () =>
      this.storeCardAndPay(this.finishForm.getRawValue()),
    );
    if (failure) {
      // The form stays as filled: the rider corrects it and pays again.
      this.app.showErrorMessage(failure, 5000);
      return;
    }
    await showThankYou(this.alerts, this.app, this.navigator);
  }

  /** Nothing once paid; otherwise the text of what failed. */
  private async storeCardAndPay(form: CardFormValue): Promise<string | undefined> {
    const stored = await this.calls.run(() => this.service.postCard(form));
    if (!stored.ok) {
      return FINISH_TEXTS.card;
    }
    const listed = await this.calls.run(() => this.service.getCards());
    const cards = listed.ok ? listIn(listed.data) : undefined;
    if (!cards) {
      return FINISH_TEXTS.cards;
    }
    await this.store.write('cards', cards).catch(() => undefined);
    // The card just given, wherever the list puts it: the first one may be the card that failed.
    const card = typedCardIn(cards, cardAsSent(form));
    if (!card) {
      return FINISH_TEXTS.payment;
    }
    const paid = await this.calls.run(() => this.service.postPayment(this.schedulingId, card.id));
    return paid.ok ? undefined : FINISH_TEXTS.payment;
  }
}
