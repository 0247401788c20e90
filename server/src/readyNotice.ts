import os from 'node:os';
import { openPictures } from './resources/open.ts';
import path from 'node:path';
import { repoDir, type ServerSettings } from './settings.ts';

/** What the one-time preparation found out, for the notice printed once the mall answers. */
export interface StartFacts {
  demoProductsImported?: number;
  /** The console's first operator, made on this start; its password is shown this once. */
  newOperatorPassword?: string | null;
}

export const DEMO_NOTICE =
  'warning: demo mode: anyone can read SMS codes at /dev/sms-outbox and pay orders in the sandbox; set MALL_MODE=production to turn both off';

function shown(file: string): string {
  const relative = path.relative(repoDir, file);
  return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : file;
}

/** A database address with its password, if any, left out. */
function shownDatabase(db: string): string {
  if (!/^postgres(ql)?:\/\//i.test(db)) return `${shown(db)} (SQLite)`;
  try {
    const url = new URL(db);
    if (url.password) url.password = '***';
    return `${url.toString()} (PostgreSQL)`;
  } catch {
    return 'PostgreSQL';
  }
}

/** The first IPv4 address of this machine on a network, when the mall listens on every address. */
function networkAddress(host: string): string | undefined {
  if (host !== '0.0.0.0' && host !== '::') return undefined;
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return undefined;
}

function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The address a person on this machine opens: localhost when the mall listens on every address. */
function localOrigin(host: string, port: number): string {
  return `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : hostInUrl(host)}:${port}`;
}

/**
 * The block a person starting the mall reads: where the shop and the console are, the console's
 * password on the start that made it, and where the data lives. Printed once, by the primary.
 */
export function readyNotice(settings: ServerSettings, facts: StartFacts, port: number): string {
  const origin = localOrigin(settings.host, port);
  const lan = networkAddress(settings.host);
  const shop = `${origin}/${lan ? `   (on this network: http://${lan}:${port}/)` : ''}`;
  const operator = facts.newOperatorPassword
    ? `user "admin", password "${facts.newOperatorPassword}" (shown once)`
    : settings.mode === 'demo'
      ? 'user "admin" (a new password: npm run mall -- operators password admin)'
      : '(operators: npm run mall -- operators add NAME)';
  const imported = facts.demoProductsImported ? `; ${facts.demoProductsImported} demo products imported` : '';
  const processes = settings.workers > 1 ? `${settings.workers} workers` : 'one process';
  const lines = [
    `mall: listening on http://${hostInUrl(settings.host)}:${port} (${settings.mode} mode, ${processes})`,
    `  shop       ${shop}`,
    ...(settings.publicUrl ? [`  public     ${settings.publicUrl}/`] : []),
    `  console    ${origin}/admin/   ${operator}`,
    `  database   ${shownDatabase(settings.db)}${imported}`,
    `  pictures   ${settings.pictureBucket ? openPictures(settings).where : shown(settings.picturesDir)}`,
  ];
  if (settings.mode === 'demo') lines.push(`mall: ${DEMO_NOTICE}`);
  return lines.join('\n');
}
