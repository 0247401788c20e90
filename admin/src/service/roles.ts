import type { OperatorRole } from '@dovrana/common/console/operators';

export type Role = OperatorRole;

export const roleNames: Record<Role, string> = { admin: '管理员', staff: '运营' };

/** Pages an administrator alone opens; the server refuses their requests to staff as well. */
const adminPages = new Set(['/settings', '/catalogue', '/audit', '/operators']);

export const canOpen = (role: Role | '' | null, path: string) => role === 'admin' || !adminPages.has(path);
