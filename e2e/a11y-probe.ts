// What the accessibility journey reads in the page: every visible control of the shown screen (its
// top page, the tab bar, an open sheet or dialog) with its accessible name, its label where it is a
// field, the box a finger can hit and its place on the screen. Run with `page.evaluate(probe)`
// after axe-core has been evaluated in the page (its name computation is the one used here).
//
// A control is a button, a link, a field, an element with an interactive role or a tab stop, or an
// element Vue gave a click handler (Vant icons used as buttons included). An element whose click
// handler only forwards to one control inside it (the search bar focusing its field) is that
// control's hit area, not a control of its own.

export interface ProbedControl {
  /** Tag, classes and a text excerpt: enough to find the element in a view. */
  what: string;
  role: string;
  name: string;
  /** For fields: the text of their label (a `<label>`, aria-labelledby, aria-label or title); placeholders do not count. */
  label: string | null;
  isField: boolean;
  /** Reached by Tab. */
  focusable: boolean;
  /** The element's own box, in CSS pixels. */
  width: number;
  height: number;
  /** Points of the 44 px circle around the element's centre that a tap there would not reach it through. */
  missedPoints: number;
  sampledPoints: number;
  /** What a missed point reaches instead (the first one). */
  missedBy: string;
  /** A link or clickable phrase set in running text (a box of its own is not expected there). */
  inlineInText: boolean;
  /** Position in the screen's reading order: the page's scroll content laid out from its top. */
  region: number;
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** The sideways scrolling row it is in (0: none); left and right compare only within one. */
  row: number;
  /** Tab order key: set on the element as data-a11y-index while probing. */
  index: number;
}

export interface ProbeResult {
  controls: ProbedControl[];
  positiveTabindex: string[];
}

/** Runs in the page. */
export function probe(): ProbeResult {
  const w = window as unknown as {
    axe: {
      setup: (node?: Element) => unknown;
      teardown: () => void;
      utils: { getNodeFromTree: (el: Element) => unknown };
      commons: { text: { accessibleTextVirtual: (v: unknown) => string } };
    };
  };
  const axe = w.axe;
  const target = 44;
  const grid = 7;

  const pages = [...document.querySelectorAll<HTMLElement>('.page')].filter((p) => p.checkVisibility());
  const topPage = pages.at(-1) ?? document.body;
  const overlays = [...document.querySelectorAll<HTMLElement>('.van-popup, .van-dialog, .van-action-sheet, .van-overlay')].filter((el) => el.checkVisibility());
  const tabBar = [...document.querySelectorAll<HTMLElement>('.tab-bar')].filter((el) => el.checkVisibility());
  const roots = overlays.some((el) => !el.classList.contains('van-overlay')) ? overlays.filter((el) => !el.classList.contains('van-overlay')) : [topPage, ...tabBar];

  const veiOf = (el: Element): Record<string, { value?: unknown } | undefined> | undefined => {
    const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei');
    return key ? (el as unknown as Record<symbol, Record<string, { value?: unknown }>>)[key] : undefined;
  };
  const hasClick = (el: Element) => {
    const vei = veiOf(el);
    return !!vei && Object.entries(vei).some(([event, invoker]) => /^on(click|tap)/i.test(event) && !!invoker?.value);
  };

  const interactiveSelector = [
    'button',
    'a[href]',
    'input:not([type=hidden])',
    'select',
    'textarea',
    '[role=button]',
    '[role=link]',
    '[role=tab]',
    '[role=checkbox]',
    '[role=radio]',
    '[role=switch]',
    '[role=menuitem]',
    '[role=option]',
    '[role=slider]',
    '[role=spinbutton]',
    '[tabindex]:not([tabindex="-1"])',
    '[contenteditable=true]',
  ].join(',');
  const isInteractive = (el: Element) => el.matches(interactiveSelector) || hasClick(el);
  const isField = (el: Element) =>
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement ||
    (el instanceof HTMLInputElement && !['button', 'submit', 'reset', 'image'].includes(el.type)) ||
    /^(textbox|searchbox|combobox|spinbutton|slider)$/.test(el.getAttribute('role') ?? '');

  const shown = (el: HTMLElement) => {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false } as CheckVisibilityOptions)) return false;
    if (el.closest('[aria-hidden=true], [inert]')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };

  const found = new Set<HTMLElement>();
  for (const root of roots) {
    for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
      if (isInteractive(el) && shown(el)) found.add(el);
    }
  }
  // A clicked container around exactly one control is that control's hit area.
  const forwarders = new Map<HTMLElement, HTMLElement>();
  for (const el of [...found]) {
    if (!hasClick(el) || el.matches(interactiveSelector)) continue;
    const inner = [...found].filter((other) => other !== el && el.contains(other));
    if (inner.length === 1) {
      found.delete(el);
      forwarders.set(el, inner[0]);
    }
  }
  // Labels forward their clicks to their field (Vant's focus it on click), and the box Vant puts
  // around a field's own controls (radios, a switch) only forwards its click: those are the controls.
  for (const el of [...found]) {
    const forwardsOnly = el.matches('.van-field__control--custom') && [...found].some((other) => other !== el && el.contains(other));
    if (el instanceof HTMLLabelElement || forwardsOnly) found.delete(el);
  }

  axe.setup(document.documentElement);
  const nameOf = (el: HTMLElement) => {
    try {
      return axe.commons.text.accessibleTextVirtual(axe.utils.getNodeFromTree(el)).trim();
    } catch {
      return '';
    }
  };
  const labelOf = (el: HTMLElement): string | null => {
    const parts: string[] = [];
    const labelled = el.getAttribute('aria-labelledby');
    if (labelled) for (const id of labelled.split(/\s+/)) parts.push(document.getElementById(id)?.textContent ?? '');
    if ('labels' in el && el.labels) for (const label of el.labels as NodeListOf<HTMLLabelElement>) parts.push(label.textContent ?? '');
    parts.push(el.getAttribute('aria-label') ?? '', el.getAttribute('title') ?? '');
    const text = parts.join(' ').trim();
    return text || null;
  };
  const describe = (el: HTMLElement) => {
    const classes = [...el.classList].slice(0, 3).join('.');
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
    return `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''}${text ? ` "${text}"` : ''}`;
  };
  const inlineInText = (el: HTMLElement) => {
    if (getComputedStyle(el).display !== 'inline') return false;
    const block = el.parentElement;
    if (!block) return false;
    const own = (el.textContent ?? '').trim().length;
    return (block.textContent ?? '').trim().length > own + 2;
  };
  const hits = (el: HTMLElement, at: Element | null) => {
    if (!at) return false;
    if (el === at || el.contains(at)) return true;
    const label = at.closest('label');
    if (label && label.control === el) return true;
    for (let node: Element | null = at; node; node = node.parentElement) {
      if (forwarders.get(node as HTMLElement) === el) return true;
    }
    return false;
  };

  const scroller = topPage.querySelector<HTMLElement>('.page__scroller');
  const startScroll = scroller?.scrollTop ?? 0;
  const regionOf = (el: HTMLElement) => {
    // Reading order of a phone screen: the bar, the page (sheets over it), its fixed bottom bar, the tab bar.
    if (el.closest('.nav-bar')) return 0;
    if (el.closest('.tab-bar')) return 3;
    for (let node: HTMLElement | null = el; node && node !== topPage; node = node.parentElement) {
      if (getComputedStyle(node).position === 'fixed') return node.getBoundingClientRect().top > innerHeight / 2 ? 2 : 1;
    }
    return 1;
  };

  const rows = new Map<Element, number>();
  const rowOf = (el: HTMLElement) => {
    for (let node = el.parentElement; node && node !== topPage; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowX;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth) {
        if (!rows.has(node)) rows.set(node, rows.size + 1);
        return rows.get(node)!;
      }
    }
    return 0;
  };

  const controls: ProbedControl[] = [];
  let index = 0;
  for (const el of found) {
    index += 1;
    el.dataset.a11yIndex = String(index);
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    let missed = 0;
    let sampled = 0;
    let missedBy = '';
    for (let i = 0; i < grid; i += 1) {
      for (let j = 0; j < grid; j += 1) {
        // A pixel inside the square (the pixel on its edge may belong to the neighbour), and inside
        // its circle: a round 44 px target counts.
        const dx = -target / 2 + 1 + ((target - 2) * i) / (grid - 1);
        const dy = -target / 2 + 1 + ((target - 2) * j) / (grid - 1);
        if (Math.hypot(dx, dy) > target / 2) continue;
        const [x, y] = [cx + dx, cy + dy];
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        sampled += 1;
        const at = document.elementFromPoint(x, y);
        if (hits(el, at)) continue;
        missed += 1;
        if (!missedBy && at instanceof HTMLElement) missedBy = `${describe(at)} at ${Math.round(x - box.left)},${Math.round(y - box.top)}`;
      }
    }
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const field = isField(el);
    controls.push({
      what: describe(el),
      role,
      name: nameOf(el),
      label: field ? labelOf(el) : null,
      isField: field,
      focusable: el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled,
      width: Math.round(box.width * 10) / 10,
      height: Math.round(box.height * 10) / 10,
      missedPoints: missed,
      sampledPoints: sampled,
      missedBy,
      inlineInText: inlineInText(el),
      region: regionOf(el),
      row: rowOf(el),
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      index,
    });
  }
  if (scroller) scroller.scrollTop = startScroll;
  // Where each control sits in its scroll content, wherever the scrolling above left it.
  for (const control of controls) {
    const el = document.querySelector<HTMLElement>(`[data-a11y-index="${control.index}"]`);
    if (!el) continue;
    const box = el.getBoundingClientRect();
    let dx = 0;
    let dy = 0;
    for (let node = el.parentElement; node; node = node.parentElement) {
      dx += node.scrollLeft;
      dy += node.scrollTop;
    }
    Object.assign(control, { top: box.top + dy, bottom: box.bottom + dy, left: box.left + dx, right: box.right + dx });
  }
  axe.teardown();
  const positiveTabindex = [...document.querySelectorAll<HTMLElement>('[tabindex]')].filter((el) => el.tabIndex > 0).map(describe);
  return { controls, positiveTabindex };
}
