/*
 * Renders the dialling-code picker against the test app's fakes and checks its rows and its two
 * ways of closing. The first change detection runs ngOnInit, which fills the rows, so the root
 * element is ready before a test starts. Results are read from the calls the fake navigator
 * recorded.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestApp } from '../../testing/test-app';
import { GetCountryCodePage } from './get-country-code.page';

describe('GetCountryCodePage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let root: HTMLElement;

  beforeEach(() => {
    fakes = setUpTestApp();
    const fixture = TestBed.createComponent(GetCountryCodePage);
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  });

  const rows = () => [...root.querySelectorAll('ion-item')];
  const rowText = (row: Element) =>
    [row.querySelector('.name'), row.querySelector('.dial-code')].map((cell) => cell?.textContent?.trim());

  it('lists every country in the table order, flag, name and dial code, nothing re-sorted', () => {
    // The count includes Israel twice, at index 0 and again at 91, so removing duplicates would
    // give 234 and fail here. The last row is therefore index 234.
    expect(rows()).toHaveLength(235);
    expect(rowText(rows()[0])).toEqual(['Israel', '+972']);
    expect(rowText(rows()[1])).toEqual(['Afghanistan', '+93']);
    expect(rowText(rows()[91])).toEqual(['Israel', '+972']);
    expect(rowText(rows()[4])).toEqual(['American Samoa', '+1 684']);
    expect(rowText(rows()[234])).toEqual(['Virgin Islands, U.S.', '+1 340']);
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toBe('https://flags.test/il/shiny/32.png');
  });

  it('a tap on a row closes the picker with the whole record', () => {
    const portugal = rows().find((row) => rowText(row)[0] === 'Portugal') as HTMLElement;
    portugal.click();
    // Comparing the full call list also proves that one tap closes the modal once.
    expect(fakes.navigator.calls).toEqual([
      { action: 'closeModal', data: { name: 'Portugal', dial_code: '+351', code: 'PT' } },
    ]);
  });

  it('the back arrow closes the picker without a result', () => {
    (root.querySelector('ion-header ion-button') as HTMLElement).click();
    expect(fakes.navigator.calls).toEqual([{ action: 'closeModal', data: undefined }]);
  });
});
