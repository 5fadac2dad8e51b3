// The province/city/district table of the region picker (codes and names). It is large, so it is
// fetched as a chunk of its own, only by the screens that show the picker, and once per app run.
import type { areaList } from '@vant/area-data';

export type AreaList = typeof areaList;

/** What the picker hands back: the district's code and the name of each level, province first. */
export interface RegionChoice {
  value: string;
  labels: string[];
}

let pending: Promise<AreaList> | null = null;

export function loadAreaList(): Promise<AreaList> {
  pending ??= import('@vant/area-data').then(
    (module) => module.areaList,
    (error: unknown) => {
      // A failed fetch (offline for a moment) is tried again the next time the picker opens.
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** A confirmed picker selection as a region choice; levels the picker left empty are skipped. */
export function toRegionChoice(selected: { selectedOptions: readonly ({ text?: unknown; value?: unknown } | undefined)[] }): RegionChoice {
  const options = selected.selectedOptions.filter((o): o is { text?: unknown; value?: unknown } => !!o && !!o.text);
  return {
    value: String(options.at(-1)?.value ?? ''),
    labels: options.map((o) => String(o.text)),
  };
}
