// Where the Android stand-ins keep their files: the same STATION_DATA_DIR as the Node variants.
import path from 'node:path';

export function stationDataDir(): string {
  return path.resolve(process.env.STATION_DATA_DIR || './.station-data');
}
