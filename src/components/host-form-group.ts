import { type Provider, inject } from '@angular/core';
import { ControlContainer } from '@angular/forms';

/**
 * For a shared piece of a form whose fields bind by name (`formControlName`) to the host's
 * `[formGroup]`. Binding a control object instead (`[formControl]`) would bring Angular's
 * FormControlDirective into the start-up bundle, since esbuild keeps @angular/forms in one chunk
 * and start-up already needs part of it.
 */
export const hostFormGroup: Provider = {
  provide: ControlContainer,
  useFactory: () => inject(ControlContainer, { skipSelf: true }),
};
