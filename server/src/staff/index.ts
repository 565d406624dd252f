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
import { auditLog } from './audit';
import { customerOperations } from './customers';
import { dashboard } from './dashboard';
import type { StaffOperation } from './operation';
import { orderOperations } from './orders';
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
];

export { ensureDemoOwner } from './accounts';
