/**
 * The people who run an agent's business in the console. An owner (`pemilik`)
 * adds and removes the staff; a staff member (`staf`) works the orders. An
 * agent always keeps at least one owner, or nobody could manage its staff.
 */
export const STAFF_ROLES = ['pemilik', 'staf'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** The role that may add and remove staff. */
export const STAFF_MANAGER: StaffRole = 'pemilik';
