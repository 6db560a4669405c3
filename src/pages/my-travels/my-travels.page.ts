import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({ selector: 'page-my-travels', template: '' })
export class MyTravelsPage {}
