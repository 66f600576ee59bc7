// Reads the module graph of a plain-JavaScript Android bundle (`expo export --dev --no-bytecode`:
// every module is `__d(factory, id, [dependency ids], "path")`) and checks what a start by the
// phone's task scheduler needs: the app's entry reaches the definition of the background
// upload task without going through any route, and before the router's entry.

export interface BundleModule {
  id: number;
  name: string;
  dependencies: number[];
  /** The factory's source text. */
  source: string;
}

export interface BundleGraph {
  modules: Map<number, BundleModule>;
  /** The module run last by the bundle: the app's entry. */
  entry: number;
}

// An optional dependency that is not installed appears as `null`.
const MODULE_END = /\},(\d+),\[([\d,null]*)\],"([^"]+)"\);$/gm;
const MODULE_START = /^__d\(function/gm;
const RUN = /^__r\((\d+)\);$/gm;

export function readBundle(text: string): BundleGraph {
  const starts: number[] = [];
  for (const match of text.matchAll(MODULE_START)) starts.push(match.index);
  const modules = new Map<number, BundleModule>();
  let startIndex = 0;
  for (const match of text.matchAll(MODULE_END)) {
    while (startIndex + 1 < starts.length && (starts[startIndex + 1] ?? Infinity) < match.index) {
      startIndex += 1;
    }
    const id = Number(match[1]);
    modules.set(id, {
      id,
      name: match[3] ?? '',
      // Positions matter (`_dependencyMap[i]`); a missing optional one stays as -1.
      dependencies: (match[2] ?? '')
        .split(',')
        .filter(Boolean)
        .map((id) => (id === 'null' ? -1 : Number(id))),
      source: text.slice(starts[startIndex] ?? 0, match.index),
    });
  }
  const runs = [...text.matchAll(RUN)].map((match) => Number(match[1]));
  const entry = runs.at(-1);
  if (entry === undefined || !modules.has(entry)) {
    throw new Error('The bundle has no entry module: is it a plain-JavaScript development bundle?');
  }
  return { modules, entry };
}

/** A route file: every file under the router's root is one. */
const isRoute = (module: BundleModule): boolean => module.name.startsWith('screens/');

/** The ids of the entry's dependencies in the order its factory requires them at its top level. */
function requireOrder(module: BundleModule): number[] {
  const order: number[] = [];
  for (const match of module.source.matchAll(
    /^ {2}(?:var \w+ = )?[\w$.()]*require\(_dependencyMap\[(\d+)\]/gm,
  )) {
    const id = module.dependencies[Number(match[1])];
    if (id !== undefined && !order.includes(id)) order.push(id);
  }
  return order;
}

/** Every module reachable from `from` without entering a module that `blocked` refuses. */
function reachable(
  graph: BundleGraph,
  from: number,
  blocked: (module: BundleModule) => boolean = () => false,
): Set<number> {
  const seen = new Set<number>();
  const queue = [from];
  while (queue.length > 0) {
    const id = queue.pop() as number;
    const module = graph.modules.get(id);
    if (!module || seen.has(id) || blocked(module)) continue;
    seen.add(id);
    queue.push(...module.dependencies);
  }
  return seen;
}

export interface TaskCheck {
  ok: boolean;
  /** What was found, one line each, for the check's output. */
  findings: string[];
}

/**
 * Checks that the module defining `taskName` at its top level is reached from the entry
 * without any route, through a dependency that the entry requires before the router's entry.
 */
export function checkTaskDefinition(
  graph: BundleGraph,
  taskName: string,
  routerEntry = 'node_modules/expo-router/entry.js',
): TaskCheck {
  const findings: string[] = [];
  const entry = graph.modules.get(graph.entry) as BundleModule;
  findings.push(`entry: ${entry.name}`);
  const definers = [...graph.modules.values()].filter(
    (module) =>
      module.source.includes(`'${taskName}'`) && /^ {2}[\w$.]*\.define\(/m.test(module.source),
  );
  if (definers.length !== 1) {
    findings.push(`modules defining "${taskName}" at load: ${definers.length} (one expected)`);
    return { ok: false, findings };
  }
  const definer = definers[0] as BundleModule;
  findings.push(`task defined in: ${definer.name}`);

  if (!reachable(graph, graph.entry, isRoute).has(definer.id)) {
    findings.push('the definition is reached from the entry only through a route');
    return { ok: false, findings };
  }

  const order = requireOrder(entry);
  const router = [...graph.modules.values()].find((module) => module.name === routerEntry);
  const firstToTask = order.findIndex((id) => reachable(graph, id, isRoute).has(definer.id));
  const firstToRouter = router ? order.findIndex((id) => reachable(graph, id).has(router.id)) : -1;
  if (firstToTask === -1 || (firstToRouter !== -1 && firstToTask > firstToRouter)) {
    findings.push('the entry loads the router before the task definition');
    return { ok: false, findings };
  }
  const route = firstToRouter === -1 ? 'no router entry' : `router entry after it`;
  findings.push(
    `the entry requires it as dependency ${firstToTask + 1} of ${order.length}, ${route}`,
  );
  return { ok: true, findings };
}
