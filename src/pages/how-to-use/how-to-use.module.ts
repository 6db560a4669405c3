/*
 * Wraps the how-to-use page in a PageModule record.
 */
import { PageModule } from '../../app/page-registry';
import { HowToUsePage } from './how-to-use.page';

export const HowToUsePageModule: PageModule = { page: HowToUsePage };
