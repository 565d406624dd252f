import { Component, computed, input, output } from '@angular/core';

import { displayText, titleCaseWords } from '../../core/readers';
import type { ProductRecord } from '@shop/contract';

/** Where a tap starts the add: the button only, or the whole right half of the price line. */
export type AddTarget = 'button' | 'half';

@Component({
  selector: 'app-product-card',
  templateUrl: './product-card.component.html',
  styleUrl: './product-card.component.scss',
  standalone: false,
})
export class ProductCardComponent {
  readonly product = input.required<ProductRecord>();
  readonly addTarget = input<AddTarget>('button');
  /** Cards below the fold load their picture lazily. */
  readonly lazy = input(true);

  readonly productTap = output();
  readonly addTap = output();

  protected readonly rawName = computed(() => displayText(this.product().name));
  protected readonly name = computed(() => titleCaseWords(this.product().name));
  protected readonly price = computed(() => displayText(this.product().price));
  protected readonly addLabel = computed(() => `Add ${this.rawName()} to cart`);
}
