/*
 * A rider's e-mail address as the app's forms and the backend both accept it: some text, "@",
 * a domain with at least one dot, no white space and no second "@", at most 254 characters
 * (the longest address mail can carry). The pattern is source text, for a `RegExp` or a JSON
 * schema alike.
 */
export const EMAIL_ADDRESS_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';

export const EMAIL_ADDRESS_MAX_LENGTH = 254;
