import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Meta, Title } from '@angular/platform-browser';
import {
  SHOP_DESCRIPTION,
  SHOP_TITLE,
  productHead,
  productPagePath,
  type Id,
  type ProductRecord,
} from '@shop/contract';

import { environment } from '../../environments/environment';
import { displayText } from './readers';

/** The card tags a product page carries; the shop's own pages carry none. */
const CARD_TAGS = [
  'og:type',
  'og:site_name',
  'og:title',
  'og:description',
  'og:url',
  'og:image',
] as const;

/**
 * The document's title, description and card tags: the product's while its page shows, the
 * shop's default otherwise, as the server writes them into the page it answers.
 */
@Injectable({ providedIn: 'root' })
export class PageHead {
  private readonly doc = inject(DOCUMENT);
  private readonly title = inject(Title);
  private readonly meta = inject(Meta);
  private shown: ProductRecord | undefined;

  /**
   * The shop's web address, no trailing slash: that of the server the app talks to (on a phone
   * the app's own origin is not on the web), else the page's own.
   */
  shopAddress(): string {
    try {
      return new URL(environment.baseUrl, this.doc.baseURI).origin;
    } catch {
      return this.doc.location.origin;
    }
  }

  /** The address that opens a product's page. */
  productLink(id: Id): string {
    return this.shopAddress() + productPagePath(displayText(id));
  }

  showProduct(product: ProductRecord): void {
    this.shown = product;
    const head = productHead(product);
    this.title.setTitle(head.title);
    this.setTag('name', 'description', head.description);
    const card: Record<(typeof CARD_TAGS)[number], string> = {
      'og:type': 'product',
      'og:site_name': SHOP_TITLE,
      'og:title': head.name,
      'og:description': head.description,
      'og:url': this.productLink(product.product_id),
      'og:image': this.absolute(displayText(product.product_image)),
    };
    for (const tag of CARD_TAGS) {
      if (card[tag] === '') this.meta.removeTag(`property="${tag}"`);
      else this.setTag('property', tag, card[tag]);
    }
  }

  /** The shop's default, unless another product's page has put its own in the meantime. */
  leaveProduct(product: ProductRecord): void {
    if (this.shown !== product) return;
    this.shown = undefined;
    this.title.setTitle(SHOP_TITLE);
    this.setTag('name', 'description', SHOP_DESCRIPTION);
    for (const tag of CARD_TAGS) this.meta.removeTag(`property="${tag}"`);
  }

  private absolute(address: string): string {
    if (address === '') return '';
    try {
      return new URL(address, this.doc.baseURI).href;
    } catch {
      return address;
    }
  }

  private setTag(attribute: 'name' | 'property', key: string, content: string): void {
    this.meta.updateTag({ [attribute]: key, content }, `${attribute}="${key}"`);
  }
}
