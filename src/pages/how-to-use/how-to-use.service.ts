import { Injectable, inject } from '@angular/core';
import type { Configuration } from '../../../protocol/records';
import { SessionStore } from '../../app/session-store';

/** Reads the how-to-use text from the configuration stored at sign-in; asks the backend nothing. */
@Injectable()
export class HowToUseService {
  private readonly store = inject(SessionStore);

  async getHowToUseContent(): Promise<Configuration | undefined> {
    const entries = await this.store.read('configurations');
    return entries.find((entry) => entry.key === 'HOW-TO-USE');
  }
}
