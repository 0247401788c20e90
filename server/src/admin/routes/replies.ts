import type { Envelope } from '@dovrana/common/envelope';
import type { ConsoleChanges, ConsoleReads } from '@dovrana/common/console/routes';

// What a console handler answers, by its path: the records the console reads by the same path.
export type ReadReply<P extends keyof ConsoleReads> = Envelope & ConsoleReads[P];
export type ChangeReply<P extends keyof ConsoleChanges> = Envelope & ConsoleChanges[P];
