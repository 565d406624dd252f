/*
 * Gives an image its source through a chain of signals: the input becomes text, and the
 * placeholder takes its place when that text is empty or is the address that last failed. An error
 * event on the image feeds the failure back into the chain.
 */
import { Directive, computed, input, signal } from '@angular/core';

import { displayText } from '../readers';

export const PICTURE_PLACEHOLDER = 'assets/images/placeholder.svg';

/** Picture source with a neutral placeholder for a missing or failing address. */
@Directive({
  selector: 'img[appImgSrc]',
  standalone: false,
  host: { '[src]': 'shown()', '(error)': 'onError()' },
})
export class ImgSrcDirective {
  readonly appImgSrc = input<unknown>('');

  /**
   * Keeps the failed address, not a flag: after 'a.jpg' fails, a new input 'b.jpg' differs from it
   * and is tried without any reset.
   */
  private readonly failed = signal<string | undefined>(undefined);
  private readonly source = computed(() => displayText(this.appImgSrc()));

  protected readonly shown = computed(() => {
    const source = this.source();
    return source === '' || source === this.failed() ? PICTURE_PLACEHOLDER : source;
  });

  protected onError(): void {
    if (this.shown() !== PICTURE_PLACEHOLDER) this.failed.set(this.source());
  }
}
