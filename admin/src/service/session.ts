import { reactive } from 'vue';
import { get, post, setCsrfToken } from './api';
import type { ConsoleSession } from '@dovrana/common/console/operators';
import type { Role } from './roles';

/** Who is logged in; null until known, '' when nobody. */
export const session = reactive({ name: null as string | null, role: '' as Role | '' });

function keep(reply: ConsoleSession): void {
  setCsrfToken(reply.csrfToken);
  session.name = reply.operator.name;
  session.role = reply.operator.role;
}

/** Asks the server whether the cookie still holds a session (after a reload). */
export async function restoreSession(): Promise<boolean> {
  try {
    keep(await get('/me'));
    return true;
  } catch {
    session.name = '';
    return false;
  }
}

export async function logIn(name: string, password: string): Promise<void> {
  keep(await post('/login', { name, password }));
}

export async function logOut(): Promise<void> {
  try {
    await post('/logout');
  } finally {
    setCsrfToken('');
    session.name = '';
  }
}
