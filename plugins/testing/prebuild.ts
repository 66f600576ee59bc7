// A config plugin's Android changes as prebuild makes them, in a project folder the test laid
// out with only the files the plugin edits.
import { compileModsAsync } from 'expo/config-plugins';

/** Runs `plugin`'s Android mods, on the station app's config, in the project at `projectRoot`. */
export async function prebuildAndroid(
  plugin: (config: object) => object,
  projectRoot: string,
): Promise<void> {
  const config = plugin({
    name: 'station',
    slug: 'station',
    android: { package: 'vn.ozbyshop.station' },
  });
  await compileModsAsync(config as Parameters<typeof compileModsAsync>[0], {
    projectRoot,
    platforms: ['android'],
    assertMissingModProviders: false,
  });
}
