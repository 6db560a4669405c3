/*
 * Wraps the number validation page component in the record shape that the page registry defines.
 */
import { PageModule } from '../../app/page-registry';
import { ValidateNumberPage } from './validate-number.page';

export const ValidateNumberPageModule: PageModule = { page: ValidateNumberPage };
