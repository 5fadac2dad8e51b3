// Widgets that record what was shown; dialogs wait until the test answers them, in any order.
import type { ConfirmOptions, ProgressDialog, PromptOptions, Widgets } from '../types';
import { ask, type Asked } from './settle';

export interface ShownProgress extends ProgressDialog {
  /** Every title it showed, the first one included. */
  readonly titles: string[];
  /**
   * Read through a getter, so a test holding the dialog sees the change once close has run.
   */
  readonly closed: boolean;
}

export interface MemoryWidgets extends Widgets {
  readonly toasts: { text: string; duration: number }[];
  readonly systemToasts: string[];
  readonly successToasts: string[];
  readonly confirms: Asked<ConfirmOptions, boolean>[];
  readonly prompts: Asked<PromptOptions, string | null>[];
  readonly actionSheets: Asked<string[], number | null>[];
  readonly progress: ShownProgress[];
  /** Whether the loading indicator is up, and its last text. */
  readonly loading: boolean;
  /**
   * Keeps the last text after hideLoading, so check loading to learn whether the indicator is up.
   */
  readonly loadingText: string | undefined;
}

function createProgress(title: string): ShownProgress {
  // Seeded with the opening title: showing 'A' and then calling setTitle('B') leaves ['A', 'B'].
  const titles = [title];
  let closed = false;
  return {
    titles,
    get closed() {
      return closed;
    },
    setTitle: (t) => void titles.push(t),
    close: () => void (closed = true),
  };
}

/**
 * The arrays made here are the ones the returned object exposes, so whatever a widget call pushes
 * is visible to the test at once.
 */
export function createMemoryWidgets(): MemoryWidgets {
  const confirms: Asked<ConfirmOptions, boolean>[] = [];
  const prompts: Asked<PromptOptions, string | null>[] = [];
  const actionSheets: Asked<string[], number | null>[] = [];
  const progress: ShownProgress[] = [];
  const toasts: { text: string; duration: number }[] = [];
  const systemToasts: string[] = [];
  const successToasts: string[] = [];
  let loading = false;
  let loadingText: string | undefined;
  return {
    toasts,
    systemToasts,
    successToasts,
    confirms,
    prompts,
    actionSheets,
    progress,
    get loading() {
      return loading;
    },
    get loadingText() {
      return loadingText;
    },
    toast: (text, duration) => void toasts.push({ text, duration }),
    systemToast: (text) => void systemToasts.push(text),
    successToast: (text) => void successToasts.push(text),
    // ask adds an entry to the list and returns a promise that stays pending until that entry's
    // answer is called; a second answer throws.
    confirm: (options) => ask(confirms, options, 'confirm'),
    prompt: (options) => ask(prompts, options, 'prompt'),
    // The items are copied, so a caller that later changes its array does not alter the recorded
    // question.
    actionSheet: (items) => ask(actionSheets, [...items], 'action sheet'),
    showProgress(title) {
      const dialog = createProgress(title);
      // The recorded dialog is the same object the caller gets, so its later setTitle and close
      // calls show up here.
      progress.push(dialog);
      return dialog;
    },
    showLoading(text) {
      // A flag, not a count: after two showLoading calls, one hideLoading turns it off.
      loading = true;
      loadingText = text;
    },
    hideLoading() {
      loading = false;
    },
  };
}
