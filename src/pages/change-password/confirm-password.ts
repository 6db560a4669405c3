import { matchesPassword } from '../../app/validators';

/** The confirmation's matching rule, under the password change's own name. */
export const confirmPasswordFunctionToChangePassword = matchesPassword;
