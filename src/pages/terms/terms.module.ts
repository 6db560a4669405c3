/*
 * Wraps the terms page component in the record shape that the page registry defines.
 */
import { PageModule } from '../../app/page-registry';
import { TermsPage } from './terms.page';

export const TermsPageModule: PageModule = { page: TermsPage };
