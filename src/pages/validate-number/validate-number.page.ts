import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-validate-number', template: '' })
export class ValidateNumberPage {}
