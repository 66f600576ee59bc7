// Searches the Hub console's "Video" page as a browser on the Hub's machine does (run inside
// the Hub's namespace), one request after another, and prints each answer's milliseconds as
// JSON. Usage: consoleProbe.ts <base> <rounds> <code>...
import http from 'node:http';
import { performance } from 'node:perf_hooks';

const [base, roundsText, ...codes] = process.argv.slice(2);
const rounds = Number(roundsText);
if (!base || !Number.isInteger(rounds) || rounds < 1 || codes.length === 0) {
  throw new Error('usage: consoleProbe.ts <base> <rounds> <code>...');
}
const ANSWER_LIMIT_MS = 30_000;

function searchMs(query: string): Promise<number> {
  const { hostname, port } = new URL(base!);
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const request = http.get(
      { hostname, port, path: `/console/videos?q=${encodeURIComponent(query)}`, agent: false },
      (response) => {
        response.on('data', () => undefined);
        response.on('end', () => {
          if (response.statusCode === 200) resolve(performance.now() - began);
          else reject(new Error(`search ${query}: ${response.statusCode}`));
        });
      },
    );
    request.setTimeout(ANSWER_LIMIT_MS, () => request.destroy(new Error('no answer in time')));
    request.on('error', reject);
  });
}

async function main(): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const code = codes[i % codes.length]!;
    // By the whole code and by its last five digits, as the shop looks a parcel up.
    times.push(await searchMs(i % 2 === 0 ? code : code.slice(-5)));
  }
  console.log(JSON.stringify(times));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
