/** A customer's role: what prices and offers they see. */
export const ROLES = [0, 1, 2] as const;
export type Role = (typeof ROLES)[number];

export const roleNames: Record<Role, string> = { 0: '普通会员', 1: 'VIP会员', 2: '家政服务人员' };

export const isRole = (value: number): value is Role => (ROLES as readonly number[]).includes(value);
