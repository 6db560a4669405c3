import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-get-country-code', template: '' })
export class GetCountryCodePage {}
