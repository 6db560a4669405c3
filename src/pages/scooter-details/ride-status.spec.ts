import { RideStatus } from './ride-status';

describe('RideStatus', () => {
  it('changes its words only with the minute or the battery band, never with each second', () => {
    const status = new RideStatus();
    const said = [
      // [minutes, battery level] as the sheet shows them second by second
      [0, 62],
      [0, 61], // same minute, same band: still the first words
      [1, 61],
      [1, 60], // into the medium band
      [1, 59],
      [2, 45],
      [2, 29], // into the low band
    ].map(([minutes, level]) => status.text(minutes, level));
    expect(said).toEqual([
      'Viagem iniciada. Bateria a 62% (carga alta).',
      'Viagem iniciada. Bateria a 62% (carga alta).',
      'Viagem em curso há 1 min. Bateria a 61% (carga alta).',
      'Viagem em curso há 1 min. Bateria a 60% (carga média).',
      'Viagem em curso há 1 min. Bateria a 60% (carga média).',
      'Viagem em curso há 2 min. Bateria a 45% (carga média).',
      'Viagem em curso há 2 min. Bateria a 29% (carga baixa).',
    ]);
  });

  it('leaves the battery out while its level is not known', () => {
    expect(new RideStatus().text(3, Number.NaN)).toBe('Viagem em curso há 3 min.');
  });
});
