/*
 * Wraps the reservation history page in a PageModule record.
 */
import { PageModule } from '../../app/page-registry';
import { HistoricPage } from './historic.page';

export const HistoricPageModule: PageModule = { page: HistoricPage };
