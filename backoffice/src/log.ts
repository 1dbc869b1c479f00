// The back office's log: Fastify's own logger, written as plain lines for a terminal.
import type { FastifyServerOptions } from 'fastify';

export type LogLevel = 'info' | 'warn' | 'error';

const LABELS: Record<number, string> = { 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

/** One line per entry, its error's stack below it; warnings and errors go to stderr. */
export function logger(level: LogLevel): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    base: undefined,
    stream: {
      write(line: string) {
        let entry: { level: number; time?: number; msg?: string; err?: { stack?: string; message?: string } };
        try {
          entry = JSON.parse(line);
        } catch {
          process.stderr.write(line);
          return;
        }
        const time = new Date(entry.time ?? Date.now()).toISOString().slice(11, 19);
        const error = entry.err ? `\n${entry.err.stack ?? entry.err.message}` : '';
        const out = entry.level >= 40 ? process.stderr : process.stdout;
        out.write(`${time} ${LABELS[entry.level] ?? entry.level} ${entry.msg ?? ''}${error}\n`);
      },
    },
  };
}
