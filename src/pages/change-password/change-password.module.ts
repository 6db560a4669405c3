/*
 * Exposes the change-password screen as an entry for the page registry.
 */
import { PageModule } from '../../app/page-registry';
import { ChangePasswordPage } from './change-password.page';

export const ChangePasswordPageModule: PageModule = { page: ChangePasswordPage };
