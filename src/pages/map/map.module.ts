/*
 * Wraps the map screen in the shape a `PageModule` has.
 */
import { PageModule } from '../../app/page-registry';
import { MapPage } from './map.page';

export const MapPageModule: PageModule = { page: MapPage };
