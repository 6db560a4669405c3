/*
 * Wraps the travel history page in the registry's module shape.
 */
import { PageModule } from '../../app/page-registry';
import { MyTravelsPage } from './my-travels.page';

export const MyTravelsPageModule: PageModule = { page: MyTravelsPage };
