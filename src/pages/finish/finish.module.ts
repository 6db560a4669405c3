/*
 * Wraps the payment page component in the record that the page registry's type describes.
 */
import { PageModule } from '../../app/page-registry';
import { FinishPage } from './finish.page';

export const FinishPageModule: PageModule = { page: FinishPage };
