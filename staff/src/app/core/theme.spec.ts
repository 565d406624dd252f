/*
 * Checks that Theme follows the system until toggled away from it, stores only a real choice, and
 * marks the root element with the matching class.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Theme } from './theme';

describe('Theme', () => {
  beforeEach(() => localStorage.clear());
  // The root element outlives each test, and so would a class left on it.
  afterEach(() => {
    localStorage.clear();
    document.documentElement.className = '';
  });

  it('follows the system until chosen, and remembers a choice on this device', () => {
    const theme = TestBed.inject(Theme);
    expect(theme.choice()).toBe('system');
    const systemDark = theme.dark();
    theme.toggle();
    // The class is set in an effect, which runs on this tick.
    TestBed.tick();
    expect(theme.dark()).toBe(!systemDark);
    expect(localStorage.getItem('staff-theme')).toBe(systemDark ? 'light' : 'dark');
    expect(
      document.documentElement.classList.contains(systemDark ? 'theme-light' : 'theme-dark'),
    ).toBe(true);
  });

  it('goes back to following the system when toggled back', () => {
    const theme = TestBed.inject(Theme);
    theme.toggle();
    theme.toggle();
    TestBed.tick();
    expect(theme.choice()).toBe('system');
    expect(localStorage.getItem('staff-theme')).toBeNull();
    expect(document.documentElement.className).toBe('');
  });

  it('starts with a stored choice', () => {
    // Theme reads storage while it is being built, so the value must be there before inject.
    localStorage.setItem('staff-theme', 'dark');
    expect(TestBed.inject(Theme).dark()).toBe(true);
  });
});
