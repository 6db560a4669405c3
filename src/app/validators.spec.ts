/*
 * Checks two separate e-mail rules: the form validator, which returns null or an error object, and
 * the recovery test, which returns a boolean. An empty value passes the first and fails the
 * second.
 */
import { FormControl } from '@angular/forms';
import { emailAddress, isRecoveryEmail } from './validators';

describe('the e-mail rule of the forms', () => {
  // Gives an address of exactly `length` characters: the suffix takes 9, so 254 means 245 letters
  // before it, and 255 is one too many.
  const atMost = (length: number) => `${'r'.repeat(length - '@velto.pt'.length)}@velto.pt`;

  it.each([
    ['rita@velto.pt', null],
    ['rita.almeida+scooter@mail.velto.pt', null],
    ['RITA@VELTO.PT', null],
    [atMost(254), null],
    ['', null],
    ['rita@velto', { email: true }],
    ['rita.velto.pt', { email: true }],
    ['rita@@velto.pt', { email: true }],
    ['rita almeida@velto.pt', { email: true }],
    ['rita@velto.pt ', { email: true }],
    [atMost(255), { email: true }],
  ])('%j → %j', (value, errors) => {
    expect(emailAddress(new FormControl(value))).toEqual(errors);
  });
});

describe('the recovery e-mail rule', () => {
  it.each([
    ['rita@velto.pt', true],
    ['RITA@VELTO.PT', true],
    ['rita.almeida+scooter@mail.velto.pt', true],
    ['rita@[192.168.0.1]', true],
    ['"rita almeida"@velto.pt', true],
    ['rita@velto.p', false],
    ['rita@velto', false],
    ['rita.velto.pt', false],
    ['rita@@velto.pt', false],
    ['rita..almeida@velto.pt', false],
    ['rita almeida@velto.pt', false],
    ['<rita>@velto.pt', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (value, accepted) => {
    expect(isRecoveryEmail(value)).toBe(accepted);
  });
});
