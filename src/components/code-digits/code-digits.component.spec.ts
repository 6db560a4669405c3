/*
 * Checks where the four code fields send the focus by recording the requests instead of looking at
 * the document's active element. A control's new value passes through valueChanges to
 * focusAfterChange, and the resulting index picks the ion-input whose setFocus is called. The
 * first detectChanges must come before any value is set, because it creates the fields and runs
 * the ngOnInit that subscribes.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CODE_FIELDS, CodeField, codeDigitsForm } from './code-digits-form';
import { CodeDigitsComponent } from './code-digits.component';

@Component({
  imports: [CodeDigitsComponent],
  template: `<app-code-digits [form]="form" />`,
})
class HostComponent {
  readonly form = codeDigitsForm();
}

describe('CodeDigitsComponent', () => {
  function render() {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const fields = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')];
    // Which field was asked to take the focus, in order.
    const focused: CodeField[] = [];
    fields.forEach((field, index) => {
      // The Angular wrapper forwards setFocus to its element, so replacing it there catches the
      // call. The push runs synchronously inside the async function, so tests can read the list
      // without awaiting.
      Object.assign(field, { setFocus: async () => void focused.push(CODE_FIELDS[index]) });
    });
    return { form: fixture.componentInstance.form, fields, focused };
  }

  it('shows four fields on the phone keypad, one per control', () => {
    const { fields } = render();
    expect(fields.map((field) => [field.getAttribute('inputmode'), field.getAttribute('type')])).toEqual(
      Array(4).fill(['numeric', 'tel']),
    );
  });

  it.each<[CodeField, string, CodeField | undefined]>([
    ['first', '1', 'second'],
    ['second', '2', 'third'],
    ['third', '3', 'fourth'],
    ['fourth', '4', undefined],
    ['first', '', undefined],
    ['second', '', 'first'],
    ['third', '', 'second'],
    ['fourth', '', 'third'],
  ])('%s set to %j moves the focus to %s', (field, value, target) => {
    const { form, focused } = render();
    // Setting an empty control to '' still emits valueChanges, so the deletion cases need no digit
    // typed first.
    form.controls[field].setValue(value);
    expect(focused).toEqual(target ? [target] : []);
  });

  it('typing a whole code walks the focus from the first field to the fourth, deleting walks it back', () => {
    const { form, focused } = render();
    CODE_FIELDS.forEach((field, index) => form.controls[field].setValue(String(index + 1)));
    expect(form.getRawValue()).toEqual({ first: '1', second: '2', third: '3', fourth: '4' });
    expect(focused).toEqual(['second', 'third', 'fourth']);

    // Emptied in place because the replaced setFocus functions keep pushing to this same array.
    focused.length = 0;
    // Copied first, since reverse changes its array in place and CODE_FIELDS also sets the
    // component's field order.
    [...CODE_FIELDS].reverse().forEach((field) => form.controls[field].setValue(''));
    expect(focused).toEqual(['third', 'second', 'first']);
  });

  it('a digit typed into the field reaches its control and moves the focus on', () => {
    const { form, fields, focused } = render();
    const second = fields[1] as HTMLElement & { value: string };
    // The digit is put on the element as well as in the event's detail, as a real ion-input would
    // have it in both.
    second.value = '7';
    second.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '7' }, bubbles: true }));
    expect(form.controls.second.value).toBe('7');
    expect(focused).toEqual(['third']);
  });
});
