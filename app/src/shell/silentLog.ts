import { setLogSink } from './log';

// The server's drawing loads screen modules too; their load lines belong in a phone's log, not the server's.
setLogSink(() => undefined);
