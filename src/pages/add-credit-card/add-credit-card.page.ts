import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-add-credit-card', template: '' })
export class AddCreditCardPage {}
