// How the customer screen names a role and colours its ribbon.
import { roleNames } from '@dovrana/common/roles';

export interface RoleBadge {
  roleText: string;
  /** undefined: the default text colour. */
  ribbonColor: string | undefined;
}

const badges: Record<number, RoleBadge> = {
  0: { roleText: roleNames[0], ribbonColor: '#ccc' },
  1: { roleText: roleNames[1], ribbonColor: '#ffc900' },
  2: { roleText: roleNames[2], ribbonColor: '#33cd5f' },
};

/** Roles the app does not know keep the text of the nearest known one, without its colour. */
export function roleBadge(role: number): RoleBadge {
  const known = badges[role];
  if (known) return known;
  return { roleText: role > 2 ? badges[2].roleText : badges[0].roleText, ribbonColor: undefined };
}

/** Offer an update only when the server's version value is strictly greater than the app's. */
export function isNewerVersion(own: number, offered: unknown): boolean {
  const value = typeof offered === 'string' && offered.trim() !== '' ? Number(offered) : offered;
  return typeof value === 'number' && Number.isFinite(value) && own < value;
}
