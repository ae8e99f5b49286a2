/** Delivers sign-in codes. A real deployment plugs in its SMS gateway here. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

/**
 * Development delivery: the code is printed on the server's standard output, the one place a code
 * may appear in the log.
 */
export function createConsoleSmsSender(
  write: (line: string) => void = (line) => console.log(line),
): SmsSender {
  return {
    async send(mobile, code) {
      write(`SMS code for ${mobile}: ${code}`);
    },
  };
}
