// The whole road through the browser station with its camera: connect to the local Hub by its
// typed address, pair with the Hub's code, then a feed shows parcel A, parcel B and the STOP
// command. The station records A, switches to B, stops, uploads both, and empties its queue;
// the Hub holds two H.264 videos whose bytes are what the station declared.
import { t } from '../core';
import { probeVideo } from '../devhub/testing/takes';
import { sessionForFile } from './harness/session';
import {
  approveWaitingStation,
  connectToHub,
  openQueue,
  requestPairing,
  screenshot,
  SLOW_MS,
  waitForHubRecordings,
  waitForRecording,
  waitForStationReady,
  waitForText,
  watchRequests,
} from './harness/station-page';
import { sha256OfFile } from '../platform/testing/sha256';

const CODE_A = 'SPXVN0625000001';
const CODE_B = 'SPXVN0625000002';

// Seconds of the feed from the moment the station's camera opens. Each label stays long enough
// for two sightings, and the gaps are longer than the stabilizer's release time.
const BEFORE_A = 4;
const LABEL = 2.5;
const GAP = 5;
/** Each chunk reaches the Hub this late, so the queue's progress can be seen. */
const CHUNK_DELAY_MS = 4000;

const session = sessionForFile({
  name: 'camera-packing',
  slot: 31,
  feed: [
    { seconds: BEFORE_A },
    { code: CODE_A, seconds: LABEL },
    { seconds: GAP },
    { code: CODE_B, seconds: LABEL },
    { seconds: GAP },
    { code: 'STOP', seconds: LABEL },
    // Long enough that the feed does not start over while the test looks at the queue.
    { seconds: 50 },
  ],
  faults: {
    onRequest: ({ route }) =>
      route === 'uploadChunks' ? { kind: 'delay', ms: CHUNK_DELAY_MS } : undefined,
  },
});

it('records A, switches to B, stops, uploads both and empties the queue', async () => {
  const { page, hub } = session;
  const requests = watchRequests(page);

  await page.goto(session.services.stationUrl);
  await connectToHub(page, session.services.hubAddress);
  await screenshot(page, 'pair');
  await requestPairing(page, hub);
  await approveWaitingStation(hub);

  // The camera opens with the Station screen; the feed's first label comes a few seconds later.
  await waitForStationReady(page);
  await waitForRecording(page, CODE_A);
  await screenshot(page, 'station-recording');
  await waitForRecording(page, CODE_B);
  await waitForText(page, t('mobile.recordingStation.waiting'));
  await screenshot(page, 'station');

  await openQueue(page);
  await page
    .getByRole('progressbar', { name: t('mobile.queue.progress') })
    .waitFor({ timeout: SLOW_MS });
  await screenshot(page, 'queue');
  const videos = await waitForHubRecordings(hub, 2);
  await waitForText(page, t('mobile.queue.empty'));
  await screenshot(page, 'queue-empty');

  expect(videos.map((video) => video.trackingCode).sort()).toEqual([CODE_A, CODE_B]);
  for (const video of videos) {
    const file = hub.recordingFile(video.id);
    expect(sha256OfFile(file)).toBe(video.sha256);
    expect(requests.uploads).toContainEqual({
      sha256: video.sha256,
      totalBytes: video.sizeBytes,
    });
    const probed = await probeVideo(file);
    expect(probed.codec).toBe('h264');
    // From one label's confirmation to the next: about a label and a gap.
    expect(probed.durationSeconds).toBeGreaterThan(GAP);
    expect(probed.durationSeconds).toBeLessThan(LABEL + GAP + 4);
  }
  // Nothing but the station's own page and the Hub was asked for.
  const hosts = new Set(requests.urls.map((url) => new URL(url).host));
  expect([...hosts].sort()).toEqual(
    [new URL(session.services.stationUrl).host, new URL(hub.url).host].sort(),
  );
});
