// What each member of staff may see and do. The menu shows only the pages of a member's role,
// and every console route checks the role on the server, so a hidden page is a closed page.

export const STAFF_ROLES = ['service', 'operations', 'manager'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const ROLE_TITLES: Record<StaffRole, string> = { service: '客服', operations: '运营', manager: '店长' };

/**
 * The console's areas: `own` is a member's own password and logout; `overview` the shop's sales
 * figures; `desk` the customer-service desk; `catalogue` products, categories, offers, coupons, notices and articles; `manager`
 * orders, refunds, after-sale, feedback, the SMS outbox, the audit log, staff and settings.
 */
export type ConsoleArea = 'own' | 'overview' | 'desk' | 'catalogue' | 'manager';

const AREAS_OF: Record<StaffRole, readonly ConsoleArea[]> = {
  service: ['own', 'desk'],
  operations: ['own', 'overview', 'catalogue'],
  manager: ['own', 'overview', 'desk', 'catalogue', 'manager'],
};

export const mayUse = (role: StaffRole, area: ConsoleArea) => AREAS_OF[role].includes(area);

export const isStaffRole = (value: unknown): value is StaffRole => STAFF_ROLES.includes(value as StaffRole);
