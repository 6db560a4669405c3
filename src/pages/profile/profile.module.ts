/*
 * Wraps the profile screen as an entry for the page registry.
 */
import { PageModule } from '../../app/page-registry';
import { ProfilePage } from './profile.page';

export const ProfilePageModule: PageModule = { page: ProfilePage };
