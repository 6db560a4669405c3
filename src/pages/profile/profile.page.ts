import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-profile', template: '' })
export class ProfilePage {}
