import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-change-password', template: '' })
export class ChangePasswordPage {}
