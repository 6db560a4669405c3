import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-third-step-register', template: '' })
export class ThirdStepRegisterPage {}
