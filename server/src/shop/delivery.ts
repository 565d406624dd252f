import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { Pincode } from '../db/schema';

export const NOT_DELIVERED_HERE = 'We do not deliver to this pincode yet';

const areaOf = prepared((db, p: { code: string }) =>
  db.selectFrom('pincodes').selectAll().where('pincode', '=', p.code).where('is_active', '=', 1),
);

/** The delivery area of a pin code the shop serves. */
export const servedArea = (db: Db, code: string | null): Promise<Pincode | undefined> =>
  code === null ? Promise.resolve(undefined) : areaOf.first(db, { code });

/** Free above the area's threshold, the area's charge otherwise. */
export const shippingPaise = (area: Pincode, cartPaise: number): number =>
  area.free_above_paise !== null && cartPaise > area.free_above_paise ? 0 : area.charge_paise;
