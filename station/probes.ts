// The diagnostics screen's fixed checks of the station's core rules and crypto, run once per
// screen and written to the device log, so a tester can compare a phone's answers with ours.
import {
  createUploadResponseSchema,
  decide,
  DEFAULT_SCAN_SETTINGS,
  normalize,
  parseJdCode,
  Stabilizer,
  UPLOAD_CHUNK_SIZE,
} from '../core';
import { nativeCrypto } from '../platform/crypto';
// Request signing's HMAC on the phone; synchronous, as the probes run in one go.
import { nobleHmacBytes, toBytes, toHex } from '../platform/crypto-noble';
import { log } from '../platform/log';
import { uuidV7 } from '../store';

/** A carrier tracking code as a label might be read: lower case, one blank on each side. */
const SAMPLE_CODE = ' spxvn0123456789 ';
const JD_SAMPLE = 'JD123456789-1-2-';
const HMAC_TEST_KEY = 'ozby-spike-probe-keys';

export type ProbeResult = ReturnType<typeof probe>;

declare const HermesInternal: unknown;

function probe() {
  const normalized = normalize(SAMPLE_CODE);
  const stabilizer = new Stabilizer();
  stabilizer.update([normalized], 1000);
  const stabilized = stabilizer.update([normalized], 1200);
  const sha = nativeCrypto.createSha256();
  sha.update(toBytes('a'));
  sha.update(toBytes('bc'));
  return {
    // The app is built for Hermes, React Native's engine on Android.
    hermes: typeof HermesInternal === 'object' && HermesInternal !== null,
    shared: {
      normalized,
      jd: parseJdCode(JD_SAMPLE),
      stabilized,
      action: decide(
        {
          phase: 'waitingForBarcode',
          currentCode: null,
          workMode: 'continuousScan',
          cooldownUntil: 0,
          postRollUntil: 0,
          settings: DEFAULT_SCAN_SETTINGS,
        },
        { code: normalized, source: 'camera', format: 'code_128', now: 1200 },
      ),
      upload: createUploadResponseSchema.parse({
        uploadId: 'spike',
        offset: 0,
        chunkSize: UPLOAD_CHUNK_SIZE,
        fileReady: false,
      }),
    },
    crypto: {
      uuidV7: uuidV7(),
      sha256: sha.digestHex(),
      hmac: toHex(nobleHmacBytes(HMAC_TEST_KEY, 'abc')),
    },
  };
}

/** Runs every probe once, logs the result under "SPIKE_PROBES" and gives it. A probe that throws ends the run. */
export function runProbes(): ProbeResult {
  const result = probe();
  log.line(`SPIKE_PROBES ${JSON.stringify(result)}`);
  return result;
}
