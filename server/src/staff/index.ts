import {
  staffAdd,
  staffList,
  staffLogin,
  staffLogout,
  staffNewLink,
  staffRemove,
  staffSession,
  staffSetPassword,
} from './accounts';
import { areaOperations } from './areas';
import { auditLog } from './audit';
import { bannerOperations } from './banners';
import { categoryOperations } from './categories';
import { couponOperations } from './coupons';
import { customerOperations } from './customers';
import { dashboard } from './dashboard';
import type { StaffOperation } from './operation';
import { orderOperations } from './orders';
import { pictureUpload } from './pictures';
import { productCsvOperations } from './product-csv';
import { productOperations } from './products';
import { supportOperations } from './support';

/** Every operation of the back office, routed under /staff_apis/ by web/staff-api.ts. */
export const allStaffOperations: readonly StaffOperation[] = [
  staffSession,
  staffLogin,
  staffLogout,
  staffSetPassword,
  staffList,
  staffAdd,
  staffNewLink,
  staffRemove,
  ...orderOperations,
  ...supportOperations,
  ...customerOperations,
  dashboard,
  auditLog,
  pictureUpload,
  ...categoryOperations,
  ...productOperations,
  ...productCsvOperations,
  ...bannerOperations,
  ...couponOperations,
  ...areaOperations,
];

export { ensureDemoOwner } from './accounts';
