/*
 * Wraps the welcome page in a PageModule record.
 */
import { PageModule } from '../../app/page-registry';
import { InitPage } from './init.page';

export const InitPageModule: PageModule = { page: InitPage };
