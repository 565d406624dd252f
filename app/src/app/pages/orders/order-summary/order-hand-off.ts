import type { OrderRecord } from '@shop/contract';

import { HandOff } from '../../../core/nav-extras.service';

/** The order the order history hands to its summary. */
export const ORDER_HAND_OFF = new HandOff<OrderRecord>('order-summary');
