/*
 * Wraps the add-card page in the record type the registry defines.
 */
import { PageModule } from '../../app/page-registry';
import { AddCreditCardPage } from './add-credit-card.page';

export const AddCreditCardPageModule: PageModule = { page: AddCreditCardPage };
