// The shape every feature folder exports: its name, its schema steps, its seed step, its routes and
// its operator routes. `app.ts` lists the modules; `orderFeatures` puts each after the features it
// depends on, so the list's order never decides whether a table or a decorator exists yet.
import type { FastifyPluginAsync } from 'fastify';
import type { Migration } from './db';
import type { OperatorAction } from './operator';
import type { SeedStep } from './seed';
import type { AppSettingsPart } from './web';

export interface FeatureModule {
  /** Unique; names the feature's schema records and its plugin. */
  name: string;
  /** What the operator console calls the feature ("订单"); the name otherwise. */
  title?: string;
  /** Features whose tables, seed rows or decorators this one uses: they migrate, seed and register first. */
  dependencies?: readonly string[];
  /** Numbered 1, 2, 3 … within the feature; append, never edit or renumber a shipped step. */
  migrations?: readonly Migration[];
  seed?: SeedStep;
  /**
   * The API routes, registered with the feature's name and dependencies (fastify-plugin), so the
   * decorators the plugin adds are seen by the features that depend on it.
   */
  routes?: FastifyPluginAsync;
  /** Operator endpoints under /dev/, registered in development mode only. */
  operatorRoutes?: FastifyPluginAsync;
  /** The forms of the operator console for those endpoints (what a person trying the system needs). */
  operatorActions?: readonly OperatorAction[];
  /** What the feature adds to the app's config.json. */
  appSettings?: AppSettingsPart;
}

/** The modules, each after its dependencies and otherwise in the order given. */
export function orderFeatures(modules: readonly FeatureModule[]): FeatureModule[] {
  const byName = new Map<string, FeatureModule>();
  for (const m of modules) {
    if (byName.has(m.name)) throw new Error(`feature "${m.name}" is listed twice`);
    byName.set(m.name, m);
  }
  const done = new Set<string>();
  const visiting = new Set<string>();
  const out: FeatureModule[] = [];
  const visit = (m: FeatureModule, path: string[]) => {
    if (done.has(m.name)) return;
    if (visiting.has(m.name)) throw new Error(`features depend on each other in a loop: ${[...path, m.name].join(' → ')}`);
    visiting.add(m.name);
    for (const name of m.dependencies ?? []) {
      const dependency = byName.get(name);
      if (!dependency) throw new Error(`feature "${m.name}" depends on "${name}", which is not listed`);
      visit(dependency, [...path, m.name]);
    }
    visiting.delete(m.name);
    done.add(m.name);
    out.push(m);
  };
  for (const m of modules) visit(m, []);
  return out;
}
