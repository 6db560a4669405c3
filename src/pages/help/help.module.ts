/*
 * Wraps the help page in a PageModule record.
 */
import { PageModule } from '../../app/page-registry';
import { HelpPage } from './help.page';

export const HelpPageModule: PageModule = { page: HelpPage };
