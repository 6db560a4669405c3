import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-register', template: '' })
export class RegisterPage {}
