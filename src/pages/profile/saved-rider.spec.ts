/*
 * Checks the order in which savedRider merges its sources, using fixtures whose shared fields
 * mostly differ, so that a value in the result tells where it came from. One merged record serves
 * the field-by-field table; the later cases build their own, without a load and with altered
 * replies or stored records.
 */
import type { Client } from '../../../protocol/records';
import { savedRider } from './saved-rider';

const STORED: Client = {
  id: 3,
  name: 'Rita Almeida',
  email: 'rita@velto.pt',
  token: 'stored-token',
  expiration_date: '2030-01-01T00:00:00Z',
  mobile_number: '+351912345678',
  valid_mobile_number: false,
  profilePicture: 'https://cdn.test/old.png',
};
const REPLY = {
  id: 3,
  name: 'Rita A.',
  email: 'rita.a@velto.pt',
  token: 'reply-token',
  mobile_number: '+351900000000',
  valid_mobile_number: false,
  profilePicture: 'https://cdn.test/reply.png',
  created_at: '2024-01-01',
};
/**
 * The only source whose number state is true, so a true in the merged record can only have come
 * from here.
 */
const LOADED = { valid_mobile_number: true, profilePicture: 'https://cdn.test/new.png' };
const FORM = { name: 'Rita Sousa', email: 'rita.sousa@velto.pt' };

describe('savedRider', () => {
  const rider = savedRider({ reply: REPLY, stored: STORED, loaded: LOADED, form: FORM });

  it.each([
    ['name', 'the form', FORM.name],
    ['email', 'the form', FORM.email],
    ['valid_mobile_number', 'the load', true],
    ['profilePicture', 'the load', LOADED.profilePicture],
    ['token', 'the stored record', STORED.token],
    ['mobile_number', 'the stored record', STORED.mobile_number],
    ['expiration_date', 'the stored record', STORED.expiration_date],
    ['created_at', 'the reply (the record lacked it)', '2024-01-01'],
  ] as const)('takes %s from %s', (field, _source, value) => {
    expect((rider as unknown as Record<string, unknown>)[field]).toEqual(value);
  });

  it('after a failed load keeps the stored number state and picture', () => {
    const saved = savedRider({ reply: REPLY, stored: STORED, form: FORM });
    expect(saved).toMatchObject({
      valid_mobile_number: false,
      profilePicture: STORED.profilePicture,
      name: FORM.name,
    });
  });

  // The reply's password gets through the merge because STORED has none to override it, so the
  // removal has to come after all the spreads.
  it.each([
    ['the stored record', { reply: {}, stored: { ...STORED, password: 'segredo1' } }],
    ['the reply', { reply: { password: 'segredo1' }, stored: STORED }],
  ])('never carries a password, even one from %s', (_source, sources) => {
    expect(savedRider({ ...sources, form: FORM })).not.toHaveProperty('password');
  });

  // Spread as they are, 'ok' and [1, 2] would each add the keys 0 and 1 to the record, which
  // toEqual would report as extra.
  it.each([null, 'ok', [1, 2]])('ignores a reply of %j', (reply) => {
    expect(savedRider({ reply, stored: STORED, form: FORM })).toEqual({ ...STORED, ...FORM });
  });
});
