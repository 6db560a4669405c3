/*
 * Renders the ride summary with sample trips and checks the formatted text, then checks that
 * closing goes through the navigator. The trip is set before the first change detection, because
 * ngOnInit reads it then.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestApp } from '../../testing/test-app';
import { FinishTravelPage } from './finish-travel.page';

describe('FinishTravelPage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;

  beforeEach(() => {
    fakes = setUpTestApp();
  });

  // Minutes do not roll over into hours: 3725 seconds is 62 × 60 + 5, shown as 62:05. The last row
  // leaves out distance and price, which the page fills with zeros.
  it.each([
    [{ distance: 1234, price: 4.5, time: 125 }, ['1.23', 'KM', '4.50', '€', '02:05', ':00']],
    [{ distance: 0, price: 0, time: 120 }, ['0.00', '0.00', '02:00']],
    [{ distance: 1234567, price: 1234.567, time: 3725 }, ['1,234.57', '1,234.57', '62:05']],
    [{ time: 9 }, ['0.00', '00:09']],
  ])('shows %j', (trip, texts) => {
    const fixture = TestBed.createComponent(FinishTravelPage);
    fixture.componentInstance.data = trip;
    fixture.detectChanges();
    const text: string = fixture.nativeElement.textContent.replace(/\s+/g, ' ');
    expect(text).toContain('Obrigado!');
    for (const part of texts) {
      expect(text).toContain(part);
    }
  });

  it('"Fechar" closes the summary', async () => {
    const fixture = TestBed.createComponent(FinishTravelPage);
    fixture.detectChanges();
    await fixture.componentInstance.close();
    expect(fakes.navigator.calls).toEqual([{ action: 'closeModal', data: undefined }]);
  });
});
