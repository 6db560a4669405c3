import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-historic', template: '' })
export class HistoricPage {}
