import { formatDate } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { Spinner } from '../platform/spinner';
import { Toast } from '../platform/toast';
import { Settings } from './settings';

const TOAST_COLORS = {
  error: { background: '#f8d7da', text: '#721c24' },
  success: { background: '#d4edda', text: '#155724' },
} as const;

/**
 * The one service every screen holds: the backend address, the navigation state the side menu
 * shows, toasts, the spinner and date formatting. No rider data. The countries table is not
 * here: only the country picker reads it, and start-up would fetch it with this service.
 */
@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly toast = inject(Toast);
  private readonly spinner = inject(Spinner);
  private readonly apiUrl = inject(Settings).apiUrl;
  private readonly actualPage = signal('');
  private readonly userActive = signal('');

  showErrorMessage(message: string, duration: number): void {
    void this.toast.show({ message, duration, ...TOAST_COLORS.error });
  }

  showSuccessMessage(message: string, duration: number): void {
    void this.toast.show({ message, duration, ...TOAST_COLORS.success });
  }

  showLoading(message: string): void {
    this.spinner.show(message);
  }

  hideLoading(): void {
    this.spinner.hide();
  }

  getApiUrl(): string {
    return this.apiUrl;
  }

  setActualPage(name: string): void {
    this.actualPage.set(name);
  }

  getActualPage(): string {
    return this.actualPage();
  }

  setUserActive(name: string): void {
    this.userActive.set(name);
  }

  getUserActive(): string {
    return this.userActive();
  }

  /** The local calendar date as year-month-day, month and day with two digits ("2019-03-07"). */
  formatDate(date: Date): string {
    return formatDate(date, 'y-MM-dd', 'en-US');
  }
}
