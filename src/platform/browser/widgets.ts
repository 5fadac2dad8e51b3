// The widgets that models call imperatively, on Vant. Toasts are separate instances, so that a
// text toast neither replaces nor is closed with the loading or the progress toast.
// Toasts are needed at once; the dialogs and the sheet load with their first use, which keeps them
// out of what the entry page downloads.
import { allowMultipleToast, showLoadingToast, showSuccessToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import './widgets.css';
import type { ConfirmOptions, ProgressDialog, PromptOptions, Widgets } from '../types';
import { mountOnDemand } from './mount';

const loadConfirmDialog = () => import('./confirm-dialog');

const systemToastDuration = 2000;
const loadingText = '加载中...';

let textToast: ToastWrapperInstance | null = null;
let loading: ToastWrapperInstance | null = null;
let pendingConfirm: ((confirmed: boolean) => void) | null = null;
/** Loading and progress toasts open now. */
let openBlockers = 0;

/** While a loading or progress toast holds the middle of the screen, text toasts go below it. */
function toast(text: string, durationMs: number): void {
  textToast?.close();
  const position = openBlockers > 0 ? 'bottom' : 'middle';
  textToast = showToast({ message: text, duration: durationMs, forbidClick: false, type: 'text', position });
}

function showBlocker(message: string): ToastWrapperInstance {
  openBlockers += 1;
  return showLoadingToast({ message, forbidClick: true, duration: 0, className: 'velora-blocking-toast' });
}

function closeBlocker(instance: ToastWrapperInstance): void {
  openBlockers = Math.max(0, openBlockers - 1);
  instance.close();
}

function successToast(text: string): void {
  textToast?.close();
  textToast = showSuccessToast({ message: text, duration: systemToastDuration, forbidClick: false });
}

function systemToast(text: string): void {
  toast(text, systemToastDuration);
}

/** Vant keeps one confirm dialog: a second one takes its place, and the first counts as cancelled. */
function confirm(options: ConfirmOptions): Promise<boolean> {
  pendingConfirm?.(false);
  return new Promise((resolve) => {
    const settle = (confirmed: boolean) => {
      if (pendingConfirm === settle) pendingConfirm = null;
      resolve(confirmed);
    };
    pendingConfirm = settle;
    loadConfirmDialog().then(({ showConfirmDialog }) => showConfirmDialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
      showCancelButton: options.showCancel ?? true,
      closeOnClickOverlay: options.closeOnClickOverlay ?? false,
    })).then(
      () => settle(true),
      () => settle(false),
    );
  });
}

function prompt(options: PromptOptions): Promise<string | null> {
  return import('./prompt-dialog.vue').then(
    ({ default: PromptDialog }) =>
      new Promise((resolve) => {
        const unmount = mountOnDemand(PromptDialog, { ...options, onSettle: resolve, onClosed: () => unmount() });
      }),
  );
}

function actionSheet(items: string[]): Promise<number | null> {
  return import('./action-sheet.vue').then(
    ({ default: ActionSheet }) =>
      new Promise((resolve) => {
        const unmount = mountOnDemand(ActionSheet, { items, onSettle: resolve, onClosed: () => unmount() });
      }),
  );
}

/** A loading toast that blocks touches and never closes by itself; its text is the title. */
function showProgress(title: string): ProgressDialog {
  const dialog = showBlocker(title);
  let isOpen = true;
  return {
    setTitle(next) {
      if (isOpen) dialog.message = next;
    },
    close() {
      if (!isOpen) return;
      isOpen = false;
      closeBlocker(dialog);
    },
  };
}

function showLoading(text?: string): void {
  if (loading) loading.message = text || loadingText;
  else loading = showBlocker(text || loadingText);
}

function hideLoading(): void {
  if (loading) closeBlocker(loading);
  loading = null;
}

export function createWidgets(): Widgets {
  allowMultipleToast(true);
  return { toast, successToast, systemToast, confirm, prompt, actionSheet, showProgress, showLoading, hideLoading };
}
