// One place where the app writes its log, so tests can capture it and so no
// screen is tempted to log a request (passwords and codes travel in requests).
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function log(line: string): void {
  sink(line);
}

export function setLogSink(next: LogSink): void {
  sink = next;
}
