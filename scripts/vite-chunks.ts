// How the lazily loaded code is cut into files. Left to itself, the bundler gives each Vant widget
// (and each of its style sheets) a chunk of its own, and a screen's view and model one each: the
// withdrawal form came in 18 scripts and 10 style sheets after the screens' loaders, over
// HTTP/1.1's six connections, in five rounds. Here the widgets that come together (a field with its
// cell, the radio with the checkbox it is made of, a dialog with its buttons) share a chunk with
// their style sheets, so do the app's small pieces that come together (the button with the foot
// bar, an order's state with its payment), and a screen's view shares one with its own model. The
// groups are as wide as the size budget of a lazily loaded page lets them be
// (scripts/size-check.mjs): the goods detail, which draws few of them, is close to it.
//
// Any group changes how the bundler cuts the rest: without the first group below, the start's
// script would come apart into a dozen files (Vue's runtime, Vant's base, ...). That group keeps
// every module the entry loads by static imports in the entry's chunk, as before, and so takes
// them out of the other groups: nothing of the start's script moves.

interface ModuleInfo {
  importers: readonly string[];
}
interface ChunkingContext {
  getModuleInfo(id: string): ModuleInfo | null;
}

/** Vant's widgets (their folders under vant/es) by the chunk they come in; the rest as the bundler cuts them. */
const widgetChunks: Record<string, string> = {
  // the button (and the link helper it shares with the cell), which most screens draw
  button: 'kit',
  'composables/use-route': 'kit',
  // forms: the field is a cell
  cell: 'vant-form',
  'cell-group': 'vant-form',
  field: 'vant-form',
  // choices: the radio is drawn by the checkbox's code
  radio: 'vant-choice',
  'radio-group': 'vant-choice',
  checkbox: 'vant-choice',
  'checkbox-group': 'vant-choice',
  // the dialog with its buttons
  dialog: 'vant-dialog',
  'action-bar': 'vant-dialog',
  'action-bar-button': 'vant-dialog',
  image: 'vant-image',
};

/** The app's own small shared modules that come together, by the chunk they come in. */
const appChunks: [RegExp, string][] = [
  // with the button: the glyph names of the app's icon font and the bar at the foot of a detail
  [/[\\/]static[\\/]font[\\/]icons\.ts$/, 'kit'],
  [/[\\/]src[\\/]components[\\/]FootBar\.vue(\?.*)?$/, 'kit'],
  // the code request and its button
  [/[\\/]src[\\/]common[\\/]send-code\.ts$/, 'send-code'],
  [/[\\/]src[\\/]components[\\/]SendCodeButton\.vue(\?.*)?$/, 'send-code'],
  // the Kelbi goods lists and the routes they lead to
  [/[\\/]src[\\/]components[\\/]goods[\\/]KelbiGoods(Grid|List)\.vue(\?.*)?$/, 'kelbi-kit'],
  [/[\\/]src[\\/]pages[\\/]choice[\\/]choice-routes\.ts$/, 'kelbi-kit'],
  // an order's state, its detail and its payment
  [/[\\/]src[\\/]common[\\/](order-state|order-detail|payment)\.ts$/, 'order-kit'],
];

const appChunk = (id: string): string | null => appChunks.find(([test]) => test.test(id))?.[1] ?? null;

const vantModule = /[\\/]node_modules[\\/]vant[\\/]es[\\/]([\w-]+)[\\/](?:(use-[\w-]+)\.mjs$)?/;

/** The chunk of a Vant module: by its widget's folder, or for a shared helper by its file. */
function widgetChunk(id: string): string | null {
  const match = id.match(vantModule);
  if (!match) return null;
  return widgetChunks[match[2] ? `${match[1]}/${match[2]}` : match[1]] ?? null;
}

const screenModule = /[\\/]src[\\/]pages[\\/]\w+[\\/](\w+)(\.model\.ts|\.vue)(\?.*)?$/;

/** A screen's view, and its model when nothing but that view (and the loaders) imports it. */
function screenChunk(id: string, ctx: ChunkingContext): string | null {
  const match = id.match(screenModule);
  if (!match) return null;
  const [, name, kind] = match;
  if (kind === '.vue') return `${name}-screen`;
  const info = ctx.getModuleInfo(id);
  const view = id.replace(/\.model\.ts$/, '.vue');
  // The view's script block is a module of its own: `orderInfo.vue?vue&type=script...`.
  const onlyItsView = !!info && info.importers.every((importer) => importer.split('?')[0] === view);
  return onlyItsView ? `${name}-screen` : null;
}

export function chunkGroups() {
  return {
    groups: [
      { name: 'index', tags: ['$initial' as const], priority: 4 },
      // The small kit first: the groups below would otherwise take the button in as a dependency.
      { name: 'kit', test: (id: string) => widgetChunk(id) === 'kit' || appChunk(id) === 'kit', priority: 3 },
      { name: widgetChunk, priority: 2 },
      { name: appChunk, priority: 2, includeDependenciesRecursively: false },
      { name: screenChunk, priority: 1, includeDependenciesRecursively: false },
    ],
  };
}
