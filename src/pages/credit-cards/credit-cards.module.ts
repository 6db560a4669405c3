/*
 * Exposes the payment-cards screen as an entry for the page registry.
 */
import { PageModule } from '../../app/page-registry';
import { CreditCardsPage } from './credit-cards.page';

export const CreditCardsPageModule: PageModule = { page: CreditCardsPage };
