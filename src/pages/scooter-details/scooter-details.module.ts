/*
 * Offers `ScooterDetailsPage` in the record shape that the page registry declares.
 */
import { PageModule } from '../../app/page-registry';
import { ScooterDetailsPage } from './scooter-details.page';

export const ScooterDetailsPageModule: PageModule = { page: ScooterDetailsPage };
