import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-past-reserve', template: '' })
export class PastReservePage {}
