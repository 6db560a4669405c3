// The smallest Ionic Angular app: what any Ionic Angular screen costs before a line of our own,
// built with the same packages and production settings as the rider app, to compare its first
// load against.
import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { BlankApp } from './app/app.component';

bootstrapApplication(BlankApp, {
  // Zone-based change detection, as the rider app runs: Ionic is built for it.
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular()],
}).catch((error: unknown) => console.error(error));
