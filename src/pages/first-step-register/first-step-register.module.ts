/*
 * Wraps the first sign-up step's component in the record that the page registry's type describes.
 */
import { PageModule } from '../../app/page-registry';
import { FirstStepRegisterPage } from './first-step-register.page';

export const FirstStepRegisterPageModule: PageModule = { page: FirstStepRegisterPage };
