import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-finish', template: '' })
export class FinishPage {}
