import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { addIcons } from 'ionicons';
import { add, trashOutline } from 'ionicons/icons';
import { CARD_VALIDITY_PATTERN, cardExpired } from '../../../protocol/card-validity';
import type { CreditCard } from '../../../protocol/records';
import { ActionLock } from '../../app/action-lock';
import { AppService } from '../../app/app.service';
import { BackendCall } from '../../app/backend-call';
import { BRAND_DIGITS, readCardBrand } from '../../app/card-brand-lookup';
import { Navigator } from '../../app/navigator';
import { listIn } from '../../app/reply-data';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AuthGuardProvider } from '../../providers/auth-guard.provider';
import { CreditCardsService } from './credit-cards.service';

/** A listed card, whether it has expired, and its brand image once the lookup has answered. */
export type ListedCard = CreditCard & { expired?: boolean; flagUrl?: string };

const LOAD_FAILED = 'Algo deu errado ao capturar os seus métodos de pagamento.';
const LAST_CARD = 'É necessário possuir, pelo menos, um método de pagamento cadastrado.';
const DELETE_FAILED = 'Algo deu errado ao deletar um método de pagamento.';
const DELETED = 'Método de pagamento deletado com sucesso.';

/** The brand lookup's key: the first six characters of the number, or none when it is shorter. */
export function brandKey(number: unknown): string | undefined {
  return typeof number === 'string' && number.length >= BRAND_DIGITS
    ? number.slice(0, BRAND_DIGITS)
    : undefined;
}

/**
 * Whether a card has expired by the server's rule (through the last day of its month, in UTC),
 * which refuses to start a ride with it; a validity that is no "MM/YY" is not judged.
 */
export function expiredAt(validity: unknown, now: Date): boolean {
  return typeof validity === 'string' && CARD_VALIDITY_PATTERN.test(validity) && cardExpired(validity, now);
}

/** The rider's payment cards: listed afresh on every entry, deleted (never the last), added. */
@Component({
  selector: 'page-credit-cards',
  templateUrl: './credit-cards.page.html',
  styleUrl: './credit-cards.page.scss',
  imports: [
    PageHeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonNote,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
  ],
  providers: [CreditCardsService],
})
export class CreditCardsPage {
  creditCards: ListedCard[] = [];
  /** Loading, deleting and opening the add screen run one at a time, from the tap on. */
  readonly actions = new ActionLock();

  private readonly service = inject(CreditCardsService);
  private readonly calls = inject(BackendCall);
  private readonly app = inject(AppService);
  private readonly navigator = inject(Navigator);
  private readonly guard = inject(AuthGuardProvider);

  constructor() {
    addIcons({ add, trashOutline });
  }

  /** Also on every return from the add screen, so a card just added is listed. */
  ionViewWillEnter(): void {
    this.guard.authenticated();
    void this.getCreditCards();
  }

  getCreditCards(): Promise<void> {
    return this.actions.run(async () => {
      if (!(await this.calls.waiting({ spinner: true }, () => this.reload()))) {
        this.app.showErrorMessage(LOAD_FAILED, 5000);
      }
    });
  }

  deleteCreditCard(creditCard: ListedCard): Promise<void> {
    return this.actions.run(() => this.delete(creditCard));
  }

  openPageForAddCreditCard(): Promise<void> {
    return this.actions.run(() => this.navigator.push('add-credit-card'));
  }

  private async delete(creditCard: ListedCard): Promise<void> {
    if (this.creditCards.length <= 1) {
      this.app.showErrorMessage(LAST_CARD, 5000);
      return;
    }
    // One spinner for the delete and the reload; the toast comes once it is gone.
    const outcome = await this.calls.waiting({ spinner: true }, async () => {
      const deleted = await this.calls.run(() => this.service.delete(creditCard));
      if (!deleted.ok) {
        return DELETE_FAILED;
      }
      // Gone on the server: were it still listed after a failed reload, the last-card rule
      // would count it and let the rider delete the one card left.
      this.creditCards = this.creditCards.filter((card) => card.id !== creditCard.id);
      return (await this.reload()) ? undefined : LOAD_FAILED;
    });
    if (outcome === undefined) {
      this.app.showSuccessMessage(DELETED, 5000);
    } else {
      this.app.showErrorMessage(outcome, 5000);
    }
  }

  /** Replaces the list with the server's and looks up the brands; false when it could not. */
  private async reload(): Promise<boolean> {
    const reply = await this.calls.run(() => this.service.get());
    const cards = reply.ok ? listIn(reply.data) : undefined;
    if (!cards) {
      return false;
    }
    const now = new Date();
    this.creditCards = cards.map((card) => ({ ...card, expired: expiredAt(card.validity, now) }));
    for (const card of this.creditCards) {
      void this.showBrand(card);
    }
    return true;
  }

  /**
   * Sets the brand image on the record it was asked for: an answer that comes after a newer
   * load lands on a record no longer listed. A failed lookup leaves the card without an image.
   */
  private async showBrand(card: ListedCard): Promise<void> {
    const key = brandKey(card.number);
    if (key === undefined) {
      return;
    }
    const brand = await readCardBrand(() => this.service.checkCreditCard(key));
    if (brand && brand.flagUrl !== '') {
      card.flagUrl = brand.flagUrl;
    }
  }
}
