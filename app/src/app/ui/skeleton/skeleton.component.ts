import { Component, computed, input } from '@angular/core';

/** The shape of what is on its way: product cards in a grid or a row, category tiles, list rows. */
export type SkeletonLayout = 'grid' | 'row' | 'tiles' | 'list';

/** Grey stand-ins for content whose first answer is on its way; read aloud as one "Loading". */
@Component({
  selector: 'app-skeleton',
  templateUrl: './skeleton.component.html',
  styleUrl: './skeleton.component.scss',
  standalone: false,
  host: { role: 'status', '[class]': 'layout()' },
})
export class SkeletonComponent {
  readonly layout = input<SkeletonLayout>('grid');
  readonly count = input(4);

  protected readonly items = computed(() => Array.from({ length: this.count() }, (_, i) => i));
}
