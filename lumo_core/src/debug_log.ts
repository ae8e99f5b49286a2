import { platform } from './platform/index.ts';

/** A line for the debug log; a log that fails is never worth breaking the caller. */
export function logDebug(line: string): void {
  try {
    platform().debugLog(line);
  } catch {
    // Nothing to do: the line is lost, the app goes on.
  }
}

/** An error as one log-friendly line ("Name: message"); never throws, whatever was thrown. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return safeString(error);
}

/** Just the message of an error, or the thrown value as text; never throws. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return safeString(error);
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
