import { matchesPassword } from '../../app/validators';

/** The confirmation's matching rule, under the social sign-up's own name. */
export const confirmPasswordValidator = matchesPassword;
