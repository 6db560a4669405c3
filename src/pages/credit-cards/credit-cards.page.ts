import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-credit-cards', template: '' })
export class CreditCardsPage {}
