// The station's cached settings for a Hub, spoilt so that the station cannot open, and taken
// away again so the next test opens as usual.
import { settingsCacheKey } from '../../../station';
import { deleteMeta, putMeta } from '../../../store';

/** Leaves settings the station cannot read in its cache for this Hub. */
export function spoilCachedSettings(hubId: string): Promise<void> {
  return putMeta({ [settingsCacheKey(hubId)]: '{"not":"settings"' });
}

/** Takes the cached settings for this Hub away again. */
export function forgetCachedSettings(hubId: string): Promise<void> {
  return deleteMeta(settingsCacheKey(hubId));
}
