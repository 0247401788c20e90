import type { MallMode } from '../settings.ts';

export type LogFormat = 'json' | 'pretty';

/**
 * JSON lines are what log collectors read, so they are the rule; only a demo started on a
 * terminal, where a person reads the log, gets short lines instead (MALL_LOG_FORMAT decides).
 */
export function chooseLogFormat(setting: LogFormat | undefined, mode: MallMode, onTerminal: boolean): LogFormat {
  return setting ?? (mode === 'demo' && onTerminal ? 'pretty' : 'json');
}

const levelNames: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

interface LogLine {
  level?: number;
  time?: number;
  msg?: string;
  method?: string;
  route?: string;
  status?: number;
  durationMs?: number;
  err?: { type?: string; message?: string };
}

function clock(time: number | undefined): string {
  return new Date(time ?? Date.now()).toTimeString().slice(0, 8);
}

/** One short line for one JSON log line: a request as "12:00:01 GET /api/mall/home 200 1.2 ms". */
export function prettyLine(json: string): string {
  let line: LogLine;
  try {
    line = JSON.parse(json) as LogLine;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const level = line.level ?? 30;
  const head = level === 30 ? clock(line.time) : `${clock(line.time)} ${levelNames[level] ?? level}`;
  if (line.msg === 'request' && line.method && line.route) {
    return `${head} ${line.method} ${line.route} ${line.status ?? ''} ${(line.durationMs ?? 0).toFixed(1)} ms\n`;
  }
  const cause = level >= 40 && line.err?.message ? `: ${line.err.type ? `${line.err.type}: ` : ''}${line.err.message}` : '';
  return `${head} ${line.msg ?? ''}${cause}\n`;
}

/** A destination for the server's logger that writes each line in its short form. */
export function prettyLogStream(out: NodeJS.WritableStream): NodeJS.WritableStream {
  return { write: (chunk: string) => out.write(prettyLine(String(chunk).trimEnd())) } as NodeJS.WritableStream;
}
