/*
 * Checks AppService against fakes rebuilt for each case: date text, starting state, and what
 * reaches the toast.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestApp } from '../testing/test-app';
import { AppService } from './app.service';

describe('AppService', () => {
  let app: AppService;
  let fakes: ReturnType<typeof setUpTestApp>;

  beforeEach(() => {
    fakes = setUpTestApp();
    app = TestBed.inject(AppService);
  });

  // Date counts months from zero, so (2019, 2, 7) is 7 March. The times just before and just after
  // midnight would expose a conversion to UTC, which can move the day in zones off UTC.
  it.each([
    [new Date(2020, 0, 5), '2020-01-05'],
    [new Date(2034, 11, 31, 23, 59), '2034-12-31'],
    [new Date(2019, 2, 7, 0, 0, 1), '2019-03-07'],
    [new Date(2025, 9, 10), '2025-10-10'],
  ])('formats %s as the local date %s', (date, text) => {
    expect(app.formatDate(date)).toBe(text);
  });

  it('starts with no current page and no greeting', () => {
    expect(app.getActualPage()).toBe('');
    expect(app.getUserActive()).toBe('');
  });

  // The fake keeps toasts in call order, so the error comes first.
  it('shows error and success toasts in their colours, raised, for the given time', () => {
    app.showErrorMessage('Falhou', 5000);
    app.showSuccessMessage('Feito', 3000);
    expect(fakes.toast.shown).toEqual([
      { message: 'Falhou', duration: 5000, background: '#f8d7da', text: '#721c24' },
      { message: 'Feito', duration: 3000, background: '#d4edda', text: '#155724' },
    ]);
  });
});
