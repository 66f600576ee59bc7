import { hubDataPaths, recordingFileName, uploadPartName } from './hubDataFolder';

describe('hubDataPaths', () => {
  it('places every file of the Hub inside its data folder', () => {
    const at = hubDataPaths('/srv/hub');
    expect({
      database: at.database,
      tokens: at.tokens,
      part: at.uploadPart(uploadPartName('ab12')),
      video: at.recording(recordingFileName('rec-1')),
      webm: at.recording(recordingFileName('rec-2', '.webm')),
      marked: at.markedCopy('rec-1'),
      repaired: at.repairedCopy('rec-1'),
      tls: [at.tls, at.tlsKey, at.tlsCert],
      keys: [at.signingKey, at.publicKey],
      journal: [at.journal, at.journalHead],
      evidence: [at.timestamp('rec-1'), at.stills('rec-1')],
    }).toEqual({
      database: '/srv/hub/hub.db',
      tokens: '/srv/hub/tokens.json',
      part: '/srv/hub/uploads/ab12.part',
      video: '/srv/hub/recordings/rec-1.mp4',
      webm: '/srv/hub/recordings/rec-2.webm',
      marked: '/srv/hub/marked/rec-1.mp4',
      repaired: '/srv/hub/repaired/rec-1.mp4',
      tls: ['/srv/hub/tls', '/srv/hub/tls/key.pem', '/srv/hub/tls/cert.pem'],
      keys: ['/srv/hub/keys/hub-ed25519.pem', '/srv/hub/keys/hub-public-key.pem'],
      journal: ['/srv/hub/journal.jsonl', '/srv/hub/journal.head.json'],
      evidence: ['/srv/hub/evidence/rec-1.tsr', '/srv/hub/evidence/rec-1'],
    });
  });

  it.each([
    ['/srv/hub/', '/srv/hub/hub.db'],
    ['.devhub-data', '.devhub-data/hub.db'],
    ['', 'hub.db'],
    ['/', '/hub.db'],
    ['C:\\hub\\', 'C:\\hub/hub.db'],
  ])('joins %p as one folder', (dir, database) => {
    expect(hubDataPaths(dir).database).toBe(database);
  });
});
