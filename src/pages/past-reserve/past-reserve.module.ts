/*
 * Wraps the past reservation page in the registry's module shape.
 */
import { PageModule } from '../../app/page-registry';
import { PastReservePage } from './past-reserve.page';

export const PastReservePageModule: PageModule = { page: PastReservePage };
