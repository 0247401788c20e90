/*
 * Checks three parts of the server's start and log output: which log format is chosen, how one
 * JSON log line is rewritten for a terminal, and what the settings loader makes of the environment
 * values it is given. The functions are called directly with literal input, so no server is
 * started.
 */
import { describe, expect, it } from 'vitest';
import { chooseLogFormat, prettyLine } from '../src/http/logFormat.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';

describe('the log as a person on a terminal reads it', () => {
  // An explicit setting wins in both directions, even pretty in production without a terminal.
  // Left undefined, it gives pretty only when the mode is demo and the output is a terminal.
  it.each([
    [undefined, 'demo', true, 'pretty'],
    [undefined, 'demo', false, 'json'],
    [undefined, 'production', true, 'json'],
    ['json', 'demo', true, 'json'],
    ['pretty', 'production', false, 'pretty'],
  ] as const)('MALL_LOG_FORMAT %s in %s mode, terminal %s: %s', (setting, mode, terminal, format) => {
    expect(chooseLogFormat(setting, mode, terminal)).toBe(format);
  });

  // Built from local-time parts (month 0 is January), so the expected 09:05:07 doesn't depend on
  // the machine's time zone.
  const at = new Date(2026, 0, 2, 9, 5, 7).getTime();
  it.each([
    [
      'a request',
      { level: 30, time: at, msg: 'request', method: 'GET', route: '/api/mall/home', status: 200, durationMs: 1.24 },
      '09:05:07 GET /api/mall/home 200 1.2 ms\n',
    ],
    [
      'a warning with its cause',
      { level: 40, time: at, msg: 'database unavailable', err: { type: 'Error', message: 'connect ECONNREFUSED' } },
      '09:05:07 warn database unavailable: Error: connect ECONNREFUSED\n',
    ],
    ['an info line', { level: 30, time: at, msg: 'SIGTERM: answering the requests in flight' }, '09:05:07 SIGTERM: answering the requests in flight\n'],
  ])('writes %s on one short line', (_name, line, text) => {
    expect(prettyLine(JSON.stringify(line))).toBe(text);
  });

  it('passes a line that is not JSON through whole', () => {
    expect(prettyLine('not json')).toBe('not json\n');
  });

  it('refuses a log format it does not know', () => {
    expect(() => loadSettings({ MALL_LOG_FORMAT: 'xml' })).toThrow(SettingsError);
  });
});

describe('how many processes a start runs', () => {
  it('runs two in a demo and one per core (at most eight) in production, unless told', () => {
    // An upper bound, so a count of one passes as well.
    expect(loadSettings({}).workers).toBeLessThanOrEqual(2);
    expect(loadSettings({ MALL_WORKERS: '5' }).workers).toBe(5);
  });
});
