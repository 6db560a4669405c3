/*
 * Runs isRecoveryEmail over addresses on either side of its pattern's limits: a one-letter ending
 * fails, a quoted name may hold a space, and undefined is tested as empty text.
 */
import { isRecoveryEmail } from './validators';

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
