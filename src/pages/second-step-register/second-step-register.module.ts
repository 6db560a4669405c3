/*
 * Wraps the second registration step's page in the registry's PageModule shape.
 */
import { PageModule } from '../../app/page-registry';
import { SecondStepRegisterPage } from './second-step-register.page';

export const SecondStepRegisterPageModule: PageModule = { page: SecondStepRegisterPage };
