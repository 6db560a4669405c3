/*
 * Wraps the registration page in the page registry's module shape.
 */
import { PageModule } from '../../app/page-registry';
import { RegisterPage } from './register.page';

export const RegisterPageModule: PageModule = { page: RegisterPage };
