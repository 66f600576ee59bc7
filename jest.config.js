// Three projects: React Native components under jest-expo, everything else on plain Node
// (which resolves the plain `.ts` platform variants and runs the real SQLite and local Hub), and
// the Android variants themselves. Component tests also get the Node platform variants: the
// Android ones need a device.
const nodePlatform = {
  '^(?:\\.\\./)+platform/([a-z-]+)$': '<rootDir>/platform/$1.ts',
  // The cue files as paths, so the Node audio stand-in hears which cue sounded.
  '^\\./cueSounds$': '<rootDir>/station/cueSounds.ts',
};
// The local Hub that screen and Android tests start reads MP4s with mediabunny; jest-expo's
// resolver would pick its ES module build, which Jest cannot load: give it the Node bundle.
const hubModules = {
  '^mediabunny$': '<rootDir>/node_modules/mediabunny/dist/bundles/mediabunny.node.cjs',
};
// Screens reach the diagnostics probes, which load @noble/hashes: it ships ES modules only.
const expoIgnored = require('jest-expo/jest-preset').transformIgnorePatterns;
const appIgnored = expoIgnored.map((pattern) => pattern.replace('(?!(', '(?!(@noble/hashes|'));

// The `android` project resolves `.native.ts` as the app's Android bundle does; what only a
// phone has is replaced at its JavaScript boundary by a stand-in on Node (a real SQLite file,
// real files), so the Android variants run as they are.
const androidStandIns = {
  '^expo-sqlite$': '<rootDir>/platform/testing/android/expo-sqlite.ts',
  '^expo-file-system$': '<rootDir>/platform/testing/android/expo-file-system.ts',
  '^expo-file-system/legacy$': '<rootDir>/platform/testing/android/expo-file-system-legacy.ts',
  '^expo-secure-store$': '<rootDir>/platform/testing/android/expo-secure-store.ts',
  '^expo-crypto$': '<rootDir>/platform/testing/android/expo-crypto.ts',
  '^expo-task-manager$': '<rootDir>/platform/testing/android/expo-task-manager.ts',
  '^expo-background-task$': '<rootDir>/platform/testing/android/expo-background-task.ts',
  '^react-native-vision-camera$': '<rootDir>/platform/testing/android/vision-camera.ts',
  '^react-native-vision-camera-barcode-scanner$':
    '<rootDir>/platform/testing/android/vision-camera-barcode-scanner.ts',
  '^(?:\\.\\./)+modules/ozby-bytes$': '<rootDir>/platform/testing/ozbyBytesFake.ts',
  '^(?:\\.\\./)+modules/ozby-keys$': '<rootDir>/platform/testing/android/ozby-keys.ts',
};

const ANDROID_TESTS = '\\.android\\.test\\.tsx?$';

// jest-expo's own list of packages to transform, and the hashing library the Android crypto uses.
const androidTransformIgnore = require('jest-expo/android/jest-preset').transformIgnorePatterns.map(
  (pattern, index) => (index === 0 ? pattern.replace(/\)\)$/, '|@noble/hashes))') : pattern),
);

module.exports = {
  // Generous: integration tests talk to real Hubs and disks on a shared machine.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/screens/**/*.test.tsx', '<rootDir>/ui/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', ANDROID_TESTS],
      moduleNameMapper: { ...nodePlatform, ...hubModules },
      transformIgnorePatterns: appIgnored,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/.expo/', ANDROID_TESTS],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // ES-module-only packages: the hashing library, and pkijs with what it builds on.
      transformIgnorePatterns: [
        '/node_modules/(?!(@noble/hashes|pkijs|asn1js|@peculiar/utils|bytestreamjs)/)',
      ],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.android.test.ts', '<rootDir>/**/*.android.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/.expo/'],
      moduleNameMapper: { ...androidStandIns, ...hubModules },
      transformIgnorePatterns: androidTransformIgnore,
      setupFiles: [
        ...require('jest-expo/android/jest-preset').setupFiles,
        '<rootDir>/platform/testing/android/setup.ts',
      ],
    },
  ],
};
