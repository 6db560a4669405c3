import { domainToASCII } from 'node:url';
import { Type } from 'typebox';
import { EMAIL_ADDRESS_MAX_LENGTH, EMAIL_ADDRESS_PATTERN } from '../../protocol/email-address.js';
import type { FieldRefinement } from '../http/field-errors.js';
import { NOT_PLAIN_TEXT, mixesScripts } from './plain-text.js';

/*
 * The rules of a rider's fields, shared by the sign-up routes and the profile's, with the text
 * that a refusal of each shows the rider.
 */

/** Plain text with something besides white space: the white space before it is one run, so
 * that a long refused text is judged in one pass. */
export const Name = Type.String({
  minLength: 1,
  maxLength: 120,
  pattern: `^[^${NOT_PLAIN_TEXT}\\S]*[^${NOT_PLAIN_TEXT}\\s][^${NOT_PLAIN_TEXT}]*$`,
});
export const NAME_INVALID = 'Indique o nome completo.';

/**
 * The app's forms apply the same rule, so that an address they let through is one we take;
 * this side also refuses what is not plain text, and (emailRefinement) a domain that is not
 * one and a part that mixes scripts to look like another address.
 */
export const Email = Type.String({
  maxLength: EMAIL_ADDRESS_MAX_LENGTH,
  pattern: `^(?=[^${NOT_PLAIN_TEXT}]*$)${EMAIL_ADDRESS_PATTERN.slice(1)}`,
});
export const EMAIL_INVALID = 'Indique um endereço de e-mail válido.';

/** Whether an address that met `Email` names a real domain, each part in one script. */
function trustworthyEmail(address: string): boolean {
  const at = address.lastIndexOf('@');
  const domain = address.slice(at + 1);
  // '' for a domain that IDNA refuses; ASCII domains come back as they are, lower-cased.
  if (domainToASCII(domain) === '') return false;
  return ![address.slice(0, at), ...domain.split('.')].some(mixesScripts);
}

/** Names and e-mails are stored in one Unicode form (NFC), so that one address is one text. */
export const RIDER_TEXT_REFINEMENTS = {
  name: { normalise: (value: string) => value.normalize('NFC') },
  email: { normalise: (value: string) => value.normalize('NFC'), accept: trustworthyEmail },
} satisfies Record<string, FieldRefinement>;
export const EMAIL_TAKEN = 'Já existe uma conta com este e-mail.';

export const Password = Type.String({ minLength: 6, maxLength: 1024 });
export const PASSWORD_INVALID = 'A palavra-passe deve ter pelo menos 6 caracteres.';

export const PasswordConfirmation = Type.String({ minLength: 1, maxLength: 1024 });
export const PASSWORD_CONFIRMATION_MISSING = 'Confirme a palavra-passe.';
export const PASSWORDS_DIFFER = 'A confirmação não coincide com a palavra-passe.';

/**
 * The dialling code and the number, joined as the app sends them: "+351912345678", and for the
 * codes that hold a space "+1 684" followed by the number. Stored as sent. Where the code ends
 * cannot be told without a space, so the digits after "+" are checked as a whole (9 to 19).
 */
export const MobileNumber = Type.String({ pattern: '^\\+([0-9]{1,4}|[0-9]{1,3} [0-9]{1,3})[0-9]{8,15}$' });
export const MOBILE_NUMBER_INVALID =
  'Indique o número de telemóvel com o indicativo do país e 8 a 15 algarismos.';

export const CardNumber = Type.String({ pattern: '^[0-9]{10,16}$' });
export const CARD_NUMBER_INVALID = 'Indique o número do cartão, com 10 a 16 algarismos.';

export const SecurityCode = Type.String({ pattern: '^[0-9]{3,4}$' });
export const SECURITY_CODE_INVALID = 'Indique o código de segurança (CVV), com 3 ou 4 algarismos.';

export const CardValidity = Type.String({ pattern: '^(0[1-9]|1[0-2])/[0-9]{2}$' });
export const CARD_VALIDITY_INVALID = 'Indique a validade do cartão no formato MM/AA.';
export const CARD_EXPIRED = 'O cartão indicado já expirou.';

/** A social account's id; the empty text when the rider has none. */
export const FacebookId = Type.String({ pattern: '^([0-9A-Za-z_.-]{1,128})?$' });
export const FACEBOOK_ID_INVALID = 'A conta do Facebook indicada não é válida.';
export const FACEBOOK_ID_TAKEN = 'Esta conta do Facebook já está associada a outro utilizador.';
export const FACEBOOK_TOKEN_INVALID = 'O token de acesso do Facebook indicado não é válido.';

/**
 * An http(s) address that the app shows as the rider's picture; the server never fetches it.
 * The empty text for none.
 */
export const ProfilePicture = Type.String({ maxLength: 2048, pattern: '^(https?://[^\\s/?#]+[^\\s]*)?$' });
export const PROFILE_PICTURE_INVALID = 'O endereço da fotografia de perfil não é válido.';
