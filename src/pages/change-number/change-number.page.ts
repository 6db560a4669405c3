import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-change-number', template: '' })
export class ChangeNumberPage {}
