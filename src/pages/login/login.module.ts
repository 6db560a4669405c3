/*
 * Wraps the sign-in screen in the shape a `PageModule` has.
 */
import { PageModule } from '../../app/page-registry';
import { LoginPage } from './login.page';

export const LoginPageModule: PageModule = { page: LoginPage };
