import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-first-step-register', template: '' })
export class FirstStepRegisterPage {}
