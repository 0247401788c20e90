import type { CliCommand } from '../command.ts';

// One entry per command group; each group lives in its own file next to this one.
export const commands: CliCommand[] = [];
