// A small page server for the built browser station on this machine (`npm start`), serving it
// as the Hub's station page does.
import http from 'node:http';

import { serveStationFile } from '../devhub/station-page/static-files';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export function serveStatic(root: string, host: string, port: number): Promise<StaticServer> {
  const server = http.createServer((req, res) => void serveStationFile(root, req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://${host}:${actual}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
