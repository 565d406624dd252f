import { Component, input, output } from '@angular/core';

import { UiModule } from '../../../../ui/ui.module';
import { WindowListComponent } from '../../../../ui/window-list/window-list.component';
import type { ProductRecord } from '../../product.record';

/** A grid of product cards, two to a row, that draws only the rows in and near view. */
@Component({
  selector: 'app-product-window',
  imports: [UiModule, WindowListComponent],
  templateUrl: './product-window.component.html',
  styleUrl: './product-window.component.scss',
})
export class ProductWindowComponent {
  readonly products = input.required<readonly ProductRecord[]>();
  /** The list goes on beyond `products`: `nearEnd` asks for the next part. */
  readonly more = input(false);

  /** Each with the card's position in `products`. */
  readonly productTap = output<number>();
  readonly addTap = output<number>();
  readonly nearEnd = output();
}
