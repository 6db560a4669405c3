/*
 * Checks how a control's errors are reduced to one rule name, first on bare error maps, then on a
 * live form. When several rules fail, the first key of the map wins; null and an empty map both
 * give ''.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { firstFormError, firstFormErrors } from './form-errors';

describe('the first failed rule of a form', () => {
  it.each([
    [null, ''],
    [{}, ''],
    [{ required: true }, 'required'],
    [{ minlength: { requiredLength: 6 }, pattern: { requiredPattern: '^x$' } }, 'minlength'],
  ])('%j → %j', (errors, name) => {
    expect(firstFormError(errors)).toBe(name);
  });

  it('names one rule per field asked for, and follows the form as it changes', () => {
    const form = new FormGroup({
      name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      code: new FormControl('12', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(4), Validators.pattern(/^[a-z]+$/)],
      }),
      hidden: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    });
    // The text '12' breaks both the length and the pattern rule, and the length validator comes
    // first. The invalid `hidden` control stays out because it is not asked for.
    expect(firstFormErrors(form.controls, ['name', 'code'])).toEqual({ name: 'required', code: 'minlength' });
    form.patchValue({ name: 'Rita', code: 'abcd' });
    expect(firstFormErrors(form.controls, ['name', 'code'])).toEqual({ name: '', code: '' });
  });
});
