/*
 * Wraps the tutorial page component in the record shape that the page registry defines.
 */
import { PageModule } from '../../app/page-registry';
import { TutorialPage } from './tutorial.page';

export const TutorialPageModule: PageModule = { page: TutorialPage };
