import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-second-step-register', template: '' })
export class SecondStepRegisterPage {}
