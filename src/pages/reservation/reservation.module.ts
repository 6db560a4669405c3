/*
 * Offers `ReservationPage` in the record shape that the page registry declares.
 */
import { PageModule } from '../../app/page-registry';
import { ReservationPage } from './reservation.page';

export const ReservationPageModule: PageModule = { page: ReservationPage };
