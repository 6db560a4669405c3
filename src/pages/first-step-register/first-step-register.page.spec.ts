/*
 * Covers the first sign-up step: how a social profile left in storage fills the form, which values
 * may go on to the second step, and how the confirmation follows the password. A test that needs a
 * profile puts it in the fake storage before opening the page, because the page reads the key as
 * it opens. Navigation, toasts and field errors then show the outcome.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { expectNewPasswordPair } from '../../testing/password-fields';
import { setUpTestApp, settle } from '../../testing/test-app';
import { FirstStepRegisterPage } from './first-step-register.page';

const INVALID_FORM = 'Preencha todos os campos corretamente.';
const UNREADABLE_PROFILE = 'Algo deu errado ao realizar seu registo.';
const PROFILE = {
  id: '10158',
  name: 'Rita Almeida',
  email: 'rita@velto.pt',
  picture: { data: { url: 'https://graph.test/10158.jpg' } },
  profilePicture: 'https://graph.test/10158.jpg',
  accessToken: 'EAAB-token',
};
/**
 * A form that passes every rule, with the three hidden fields empty as they are without a social
 * profile. Other cases change a few of its values.
 */
const FILLED = {
  name: 'Rita Almeida',
  email: 'rita@velto.pt',
  password: 'segredo1',
  passwordConfirm: 'segredo1',
  facebookId: '',
  profilePicture: '',
  accessToken: '',
};

describe('FirstStepRegisterPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let fixture: ComponentFixture<FirstStepRegisterPage>;

  beforeEach(() => {
    fakes = setUpTestApp();
  });

  /** The screen, once its read of the stored profile has settled. */
  async function open(): Promise<FirstStepRegisterPage> {
    fixture = TestBed.createComponent(FirstStepRegisterPage);
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }

  describe('the social profile left by the welcome screen', () => {
    it('fills name, e-mail and the hidden fields, and leaves storage', async () => {
      // As the welcome screen writes it: the profile's JSON, as text.
      fakes.plain.memory.values.set('facebookData', JSON.stringify(JSON.stringify(PROFILE)));
      const page = await open();
      expect(page.firstStepRegisterForm.getRawValue()).toEqual({
        name: 'Rita Almeida',
        email: 'rita@velto.pt',
        password: '',
        passwordConfirm: '',
        facebookId: '10158',
        profilePicture: 'https://graph.test/10158.jpg',
        accessToken: 'EAAB-token',
      });
      expect(fakes.plain.memory.values.has('facebookData')).toBe(false);
      expect(fakes.toast.messages).toEqual([]);

      // Only the two passwords are patched, so the hidden values must still be there from the
      // profile when the form is pushed on; the profile's picture object has no form field and is
      // left out.
      page.firstStepRegisterForm.patchValue({ password: 'segredo1', passwordConfirm: 'segredo1' });
      await page.onSubmit();
      expect(fakes.navigator.calls).toEqual([
        {
          action: 'push',
          name: 'second-step-register',
          data: {
            ...FILLED,
            facebookId: '10158',
            profilePicture: 'https://graph.test/10158.jpg',
            accessToken: 'EAAB-token',
          },
        },
      ]);
    });

    // The value is decoded twice, first by the store and then as profile text, and the rows fail
    // at different points: a bare {"id": already in the store, the cut-off profile text in the
    // second parse, 42 parses but is a number, and a profile encoded once arrives as an object
    // where text is expected. With nothing stored there is no message.
    it.each([
      ['nothing stored', undefined, []],
      ['text that is not JSON', JSON.stringify('{"id":"10158",'), [UNREADABLE_PROFILE]],
      ['a value the store itself cannot read', '{"id":', [UNREADABLE_PROFILE]],
      ['JSON that is no profile', JSON.stringify('42'), [UNREADABLE_PROFILE]],
      ['a profile not kept as text', JSON.stringify(PROFILE), [UNREADABLE_PROFILE]],
    ])('%s: the form starts empty and the key is gone', async (_case, raw, toasts) => {
      if (raw !== undefined) fakes.plain.memory.values.set('facebookData', raw);
      const page = await open();
      expect(Object.values(page.firstStepRegisterForm.getRawValue()).every((value) => value === '')).toBe(
        true,
      );
      expect(fakes.plain.memory.values.has('facebookData')).toBe(false);
      expect(fakes.toast.shown.map(({ message, duration }) => [message, duration])).toEqual(
        toasts.map((message) => [message, 5000]),
      );
    });
  });

  // The five-character password is put in both fields, so its length, not a mismatch, is what
  // stops the form.
  it.each([
    ['a complete form', {}, true],
    ['an empty name', { name: '' }, false],
    ['an address without "@"', { email: 'rita.velto.pt' }, false],
    ['a domain without a dot', { email: 'rita@velto' }, false],
    ['a five-character password', { password: 'abcde', passwordConfirm: 'abcde' }, false],
    ['a confirmation one character off', { passwordConfirm: 'segredo2' }, false],
    ['an empty confirmation', { passwordConfirm: '' }, false],
  ])('%s goes on: %s', async (_case, change, valid) => {
    const page = await open();
    // setValue throws unless every control gets a value, so each row's change is merged over a
    // full set.
    page.firstStepRegisterForm.setValue({ ...FILLED, ...change });
    await page.onSubmit();
    if (valid) {
      // Without a profile the hidden fields go on empty.
      expect(fakes.navigator.calls).toEqual([{ action: 'push', name: 'second-step-register', data: FILLED }]);
      expect(fakes.toast.messages).toEqual([]);
    } else {
      expect(fakes.navigator.calls).toEqual([]);
      expect(fakes.toast.shown).toMatchObject([{ message: INVALID_FORM, duration: 5000 }]);
    }
  });

  it('checks the confirmation again whenever either password field changes', async () => {
    const page = await open();
    const form = page.firstStepRegisterForm;
    // The steps run on one form and build on each other, so their order matters: the confirmation
    // segredo1 from step one is matched by the password in step two, broken by segredo2 in step
    // three and matched again in step four. An empty confirmation reports required, not the
    // mismatch.
    const steps: [Partial<typeof FILLED>, boolean, string][] = [
      [{ ...FILLED, password: '', passwordConfirm: 'segredo1' }, false, 'passwordsNotMatching'],
      [{ password: 'segredo1' }, true, ''],
      // The confirmation was typed first; changing the password breaks the match again.
      [{ password: 'segredo2' }, false, 'passwordsNotMatching'],
      [{ passwordConfirm: 'segredo2' }, true, ''],
      [{ passwordConfirm: '' }, false, 'required'],
    ];
    for (const [change, valid, confirmError] of steps) {
      form.patchValue(change);
      // Read right after the patch, with no waiting, so the field errors must be updated
      // synchronously.
      expect([form.valid, page.firstStepRegisterFormErrors.passwordConfirm]).toEqual([valid, confirmError]);
    }
  });

  it('switches each password field between masked and plain on its own', async () => {
    const page = await open();
    expectNewPasswordPair(fixture, (password, passwordConfirm) =>
      page.firstStepRegisterForm.patchValue({ password, passwordConfirm }),
    );
  });

  it('opens the terms of use from the note', async () => {
    const page = await open();
    await page.showTerms();
    expect(fakes.navigator.calls).toEqual([{ action: 'push', name: 'terms', data: undefined }]);
  });
});
