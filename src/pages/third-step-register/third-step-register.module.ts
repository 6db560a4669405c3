/*
 * Wraps the number verification page component in the record shape that the page registry defines.
 */
import { PageModule } from '../../app/page-registry';
import { ThirdStepRegisterPage } from './third-step-register.page';

export const ThirdStepRegisterPageModule: PageModule = { page: ThirdStepRegisterPage };
