/*
 * Shows the order number, status and stage picture that the route parameters call for. `ngOnInit`
 * subscribes to `paramMap` until the page is destroyed, and each emission goes through
 * `takeParams`, which sets the texts and then lets `showImg` decide whether there is anything to
 * show. A page that stays alive therefore follows changed parameters.
 */
import { Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type ParamMap } from '@angular/router';

/** Stage picture per status, matched exactly. */
export const STAGE_PICTURES: ReadonlyMap<string, string> = new Map([
  ['Ordered', 'assets/images/TRACK-01.png'],
  ['Processed', 'assets/images/TRACK-02.png'],
  ['Shipped', 'assets/images/TRACK-03.png'],
  ['Delivered', 'assets/images/TRACK-04.png'],
]);

export interface TrackParams {
  order_no: string | null;
  status: string | null;
}

@Component({
  selector: 'app-order-track',
  templateUrl: './order-track.page.html',
  styleUrl: './order-track.page.scss',
  standalone: false,
})
export class OrderTrackPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);

  readonly orderNo = signal('');
  readonly status = signal('');
  readonly stagePicture = signal('');
  readonly showData = signal(false);

  ngOnInit(): void {
    this.route.paramMap
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.takeParams(params));
  }

  /**
   * For a null or unknown status `stagePicture` keeps its earlier value and only `showData` turns
   * false, so the picture is valid only while `showData` is true. "Shipped" gives TRACK-03.png;
   * "shipped" is not found and hides the data.
   */
  showImg(status: string | null): void {
    const picture = status === null ? undefined : STAGE_PICTURES.get(status);
    if (picture === undefined) {
      this.showData.set(false);
      return;
    }
    this.stagePicture.set(picture);
    this.showData.set(true);
  }

  private takeParams(params: ParamMap): void {
    const paramData: TrackParams = {
      order_no: params.get('order_no'),
      status: params.get('status'),
    };
    this.orderNo.set(paramData.order_no ?? '');
    this.status.set(paramData.status ?? '');
    this.showImg(paramData.status);
  }
}
