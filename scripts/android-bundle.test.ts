// The bundle check on small bundles in the shape `expo export --dev --no-bytecode` writes.
import { checkTaskDefinition, readBundle } from './android-bundle';

const TASK = 'ozby-upload-queue';

interface Fixture {
  id: number;
  name: string;
  deps?: (number | null)[];
  body?: string;
}

function bundle(modules: Fixture[], entry = 0): string {
  const factories = modules.map(({ id, name, deps = [], body = '' }) =>
    [
      '__d(function (global, require, _$$_IMPORT_DEFAULT, _$$_IMPORT_ALL, module, exports, _dependencyMap) {',
      '  "use strict";',
      '',
      body,
      `},${id},[${deps.map((d) => (d === null ? 'null' : d)).join(',')}],"${name}");`,
    ].join('\n'),
  );
  return [...factories, `__r(${entry});`, ''].join('\n');
}

const requires = (...n: number[]) =>
  n.map((i) => `  require(_dependencyMap[${i}], "./m${i}");`).join('\n');

const defining: Fixture = {
  id: 2,
  name: 'upload/backgroundTask.ts',
  deps: [3],
  body: [
    `  var UPLOAD_TASK_NAME = '${TASK}';`,
    '  async function run() {',
    "    return 'success';",
    '  }',
    '  _platformBackgroundTask.backgroundTask.define(UPLOAD_TASK_NAME, run);',
  ].join('\n'),
};
const platform: Fixture = { id: 3, name: 'platform/background-task.native.ts' };
const router: Fixture = { id: 4, name: 'node_modules/expo-router/entry.js', deps: [5] };
const layout: Fixture = { id: 5, name: 'screens/_layout.tsx', deps: [6] };
const queue: Fixture = { id: 6, name: 'upload/index.ts', deps: [2] };

describe('background task check on the Android bundle', () => {
  it.each<[string, Fixture[], boolean, string]>([
    [
      'the entry requires the task module, then the router',
      [
        { id: 0, name: 'index.ts', deps: [2, 4], body: requires(0, 1) },
        defining,
        platform,
        router,
        layout,
        queue,
      ],
      true,
      'dependency 1 of 2',
    ],
    [
      'the task is defined only by a module the root layout imports (the fault)',
      [
        { id: 0, name: 'node_modules/expo-router/entry.js', deps: [5], body: requires(0) },
        defining,
        platform,
        layout,
        queue,
      ],
      false,
      'only through a route',
    ],
    [
      'the router comes first',
      [
        { id: 0, name: 'index.ts', deps: [4, 2], body: requires(0, 1) },
        defining,
        platform,
        router,
        layout,
        queue,
      ],
      false,
      'router before the task',
    ],
    [
      'nothing defines the task',
      [{ id: 0, name: 'index.ts', deps: [3], body: requires(0) }, platform],
      false,
      'defining',
    ],
  ])('%s', (_case, modules, ok, finding) => {
    const result = checkTaskDefinition(readBundle(bundle(modules)), TASK);
    expect(result.ok).toBe(ok);
    expect(result.findings.join('\n')).toContain(finding);
  });

  it('reads one-line modules and missing optional dependencies without losing positions', () => {
    const graph = readBundle(
      [
        '__d(function (global, require) {},7,[],"node_modules/expo/types/index.js");',
        bundle([{ id: 0, name: 'index.ts', deps: [null, 7], body: requires(1) }]),
      ].join('\n'),
    );
    expect(graph.modules.get(0)?.dependencies).toEqual([-1, 7]);
    expect(graph.modules.get(7)?.name).toBe('node_modules/expo/types/index.js');
  });
});
