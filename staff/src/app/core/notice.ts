import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';

/** Short messages at the foot of the screen, read out by screen readers. */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly snackBar = inject(MatSnackBar);

  done(message: string): void {
    this.snackBar.open(message, 'OK', { duration: 6000, politeness: 'polite' });
  }

  failed(message: string): void {
    this.snackBar.open(message, 'OK', {
      duration: 12000,
      politeness: 'assertive',
      panelClass: 'notice-failed',
    });
  }
}
