import { DOCUMENT, Injectable, computed, effect, inject, signal } from '@angular/core';

export type ThemeChoice = 'system' | 'light' | 'dark';

const STORAGE_KEY = 'staff-theme';
const CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** Light or dark: the system's, unless staff chose one on this device. */
@Injectable({ providedIn: 'root' })
export class Theme {
  private readonly document = inject(DOCUMENT);
  private readonly media = this.document.defaultView?.matchMedia?.('(prefers-color-scheme: dark)');
  private readonly systemDark = signal(this.media?.matches ?? false);

  readonly choice = signal<ThemeChoice>(this.stored());
  readonly dark = computed(() =>
    this.choice() === 'system' ? this.systemDark() : this.choice() === 'dark',
  );

  constructor() {
    this.media?.addEventListener('change', (event) => this.systemDark.set(event.matches));
    effect(() => {
      const root = this.document.documentElement;
      const choice = this.choice();
      root.classList.toggle('theme-light', choice === 'light');
      root.classList.toggle('theme-dark', choice === 'dark');
    });
  }

  /** Switches to the other look; choosing what the system shows goes back to following it. */
  toggle(): void {
    const wanted: ThemeChoice = this.dark() ? 'light' : 'dark';
    const system: ThemeChoice = this.systemDark() ? 'dark' : 'light';
    this.set(wanted === system ? 'system' : wanted);
  }

  set(choice: ThemeChoice): void {
    this.choice.set(choice);
    try {
      if (choice === 'system') localStorage.removeItem(STORAGE_KEY);
      else localStorage.setItem(STORAGE_KEY, choice);
    } catch {
      // storage may be off; the choice then lasts for this visit
    }
  }

  private stored(): ThemeChoice {
    try {
      const value = localStorage.getItem(STORAGE_KEY);
      return CHOICES.find((c) => c === value) ?? 'system';
    } catch {
      return 'system';
    }
  }
}
