import type { RegisterRequest } from '../../../protocol/requests';
import { Country } from '../../app/countries';
import { cardValidityText } from '../../app/card-validity';
import { RegisterFormValue } from './register-form';

/**
 * The form as the backend takes it. The dial code is glued to the typed digits exactly as the
 * table writes it: a space inside it ("+1 684") is part of the number the rider is reached at.
 */
export function registrationBody(form: RegisterFormValue, country: Country): RegisterRequest {
  return {
    name: form.name,
    email: form.email,
    password: form.password,
    passwordConfirmation: form.passwordConfirmation,
    mobileNumber: country.dial_code + form.mobileNumber,
    ccNumber: form.ccNumber,
    ccSecurityCode: form.ccSecurityCode,
    ccValidity: cardValidityText(form.ccValidity),
  };
}
