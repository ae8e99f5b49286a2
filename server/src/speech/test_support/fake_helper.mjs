// A stand-in for the recogniser helper that speaks its framed protocol and
// misbehaves on request, for testing how the server copes with a helper that
// hangs, crashes or talks nonsense. Arguments: mode ("normal" | "refuse"),
// then a file that receives one line per request op (or "-"), then whatever
// the server passes to the real helper.
import { appendFileSync } from 'node:fs';

const [mode = 'normal', opLog = '-'] = process.argv.slice(2);
const HANG = 0x7777;
const CRASH = 0x6666;
const GARBLE = 0x5555;

function send(status, text = '', op = current) {
  const body = Buffer.from(text, 'utf8');
  const head = Buffer.alloc(6);
  head.writeUInt32LE(body.length + 2, 0);
  head.write(status, 4, 'latin1');
  head.write(op, 5, 'latin1');
  process.stdout.write(Buffer.concat([head, body]));
}

let current = 'P';
if (mode === 'refuse') {
  send('E', 'model missing');
  process.exit(2);
}
send('K', 'ready');

let words = [];
let hung = false;
const result = () =>
  `frames\t100\tscore\t-1000\n${words.map((w, i) => `${w}\t${i * 10}\t${i * 10 + 9}\t-500\n`).join('')}`;

let buffer = Buffer.alloc(0);
process.stdin.on('data', (data) => {
  buffer = Buffer.concat([buffer, data]);
  while (buffer.length >= 4) {
    const length = buffer.readUInt32LE(0);
    if (buffer.length < 4 + length) break;
    const frame = buffer.subarray(4, 4 + length);
    buffer = buffer.subarray(4 + length);
    const op = String.fromCharCode(frame[0]);
    current = op;
    const payload = frame.subarray(1);
    if (opLog !== '-') appendFileSync(opLog, `${op}\n`);
    if (hung) continue;
    switch (op) {
      case 'G':
        words = [...payload.toString('utf8').matchAll(/\[([a-z0-9]+)\]/g)].map((m) => m[1]);
        send('K');
        break;
      case 'A': {
        const first = payload.length >= 3 ? payload.readUInt16LE(1) : 0;
        if (first === HANG) {
          hung = true;
          break;
        }
        if (first === CRASH) process.exit(1);
        if (first === GARBLE) send('K', 'nobody asked', 'W');
        send('K', (payload[0] & 1) === 1 ? result() : '');
        break;
      }
      case 'M':
        send('K', result());
        break;
      case 'Q':
        process.exit(0);
        break;
      default:
        send('K');
    }
  }
});
