/*
 * Wraps the ride summary component in the record that the page registry's type describes.
 */
import { PageModule } from '../../app/page-registry';
import { FinishTravelPage } from './finish-travel.page';

export const FinishTravelPageModule: PageModule = { page: FinishTravelPage };
