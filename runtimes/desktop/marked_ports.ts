import type { Platform } from '../../platform/index.js';
import { markStep } from './startup_marks.js';

/** Ports whose calls are no step of their own: the time, the debug log, hashing. */
const UNMARKED = new Set<keyof Platform>(['clock', 'log', 'crypto']);

/**
 * The ports with each call marked on the run's timeline as it is made and as it is answered, for a
 * benchmark's account of start-up. A request is marked with its method and path.
 */
export function markedPorts(platform: Platform): Platform {
  const marked: Record<string, unknown> = { ...platform };
  for (const [name, port] of Object.entries(platform) as [keyof Platform, object][]) {
    if (!UNMARKED.has(name)) marked[name] = markedPort(name, port);
  }
  return marked as unknown as Platform;
}

function markedPort<T extends object>(portName: string, port: T): T {
  return new Proxy(port, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function' || typeof key !== 'string') return value;
      return (...args: unknown[]): unknown => {
        const step = `${portName}.${key}${describeArgs(portName, key, args)}`;
        markStep(step);
        const result: unknown = Reflect.apply(value as (...a: unknown[]) => unknown, target, args);
        if (result instanceof Promise)
          result.then(
            () => markStep(`${step} answered`),
            () => markStep(`${step} failed`),
          );
        return result;
      };
    },
  });
}

function describeArgs(portName: string, key: string, args: readonly unknown[]): string {
  if (portName !== 'http' || key !== 'send') return '';
  const request = args[0] as { method?: string; url?: string } | undefined;
  const url = request?.url !== undefined && URL.canParse(request.url) ? new URL(request.url).pathname : '';
  return ` ${request?.method ?? ''} ${url}`;
}
