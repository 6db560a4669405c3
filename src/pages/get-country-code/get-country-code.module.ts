/*
 * Wraps the dialling-code picker page in a PageModule record.
 */
import { PageModule } from '../../app/page-registry';
import { GetCountryCodePage } from './get-country-code.page';

export const GetCountryCodePageModule: PageModule = { page: GetCountryCodePage };
