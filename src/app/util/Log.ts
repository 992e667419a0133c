/**
 * The application log. Every line reads "<namespace path>#<method> : <text>".
 * Programming problems go here and never to the screen. Never pass a password to it.
 */
export type LogLevel = 'error' | 'warn' | 'info';

export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  // eslint-disable-next-line no-console
  console[level](line);
};

// The one logging switch: the console unless the composition root or a test redirects it.
let sink: LogSink = consoleSink;

/** Redirects the log (tests capture lines with it); no argument restores the console. */
export function setLogSink(next?: LogSink): void {
  sink = next ?? consoleSink;
}

export function formatLogLine(namespace: string, method: string, text: string): string {
  return `${namespace}#${method} : ${text}`;
}

export const Log = {
  error(namespace: string, method: string, text: string): void {
    sink('error', formatLogLine(namespace, method, text));
  },
  warn(namespace: string, method: string, text: string): void {
    sink('warn', formatLogLine(namespace, method, text));
  },
  info(namespace: string, method: string, text: string): void {
    sink('info', formatLogLine(namespace, method, text));
  },
  /** A line already written in full (some messages carry their own fixed form). */
  raw(level: LogLevel, line: string): void {
    sink(level, line);
  },
};
