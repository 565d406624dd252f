// Prints the last OTP that our server's development SMS outbox holds for a mobile number:
//   node outbox-otp.mjs <outbox.jsonl> <mobile>
// (the conformance checker appends the mobile number as the last argument).
import { readFileSync } from 'node:fs';

const [file, mobile] = process.argv.slice(2);
let text = '';
try {
  text = readFileSync(file, 'utf8');
} catch {
  // No outbox yet: no code sent so far.
}
const last = text
  .split('\n')
  .filter((line) => line.trim() !== '')
  .map((line) => JSON.parse(line))
  .filter((message) => message.to === mobile)
  .at(-1);
const code = last ? /^\d+/.exec(last.text)?.[0] : undefined;
if (code) console.log(code);
