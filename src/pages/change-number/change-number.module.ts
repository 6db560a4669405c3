/*
 * Wraps the change-number page in the record type the registry defines.
 */
import { PageModule } from '../../app/page-registry';
import { ChangeNumberPage } from './change-number.page';

export const ChangeNumberPageModule: PageModule = { page: ChangeNumberPage };
