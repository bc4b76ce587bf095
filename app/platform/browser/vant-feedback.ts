// Toasts, dialogs, the loading indicator, the waiting dialog, alerts and the action sheet, drawn by
// Vant. They hang on the document body, not on a page, so a toast shown just before a navigation
// stays up over the next page. feedback.ts loads this module on the first call.
import { createApp, h, ref } from 'vue';
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import { showDialog } from 'vant/es/dialog';
import ActionSheet from 'vant/es/action-sheet';
// The styles by hand, without Vant's icon font (45 kB): these controls draw no font icons, only
// the toast's pictures, which need the icon's box rules alone.
import 'vant/es/style/base.css';
import '@/styles/vant-icon-box.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../types';

const svgIcon = (path: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`,
  );
const SUCCESS_ICON = svgIcon('<path d="m5 12.5 4.5 4.5L19 7.5"/>');
const ERROR_ICON = svgIcon('<circle cx="12" cy="12" r="9"/><path d="M12 7v6.5M12 16.6v.4"/>');

// A toast's picture: the caller's image, or our own drawing of its icon.
// (Vant's 'success' and 'fail' types draw the square box with the icon above the text.)
function toastLook(o: ToastOptions): { type: 'text' | 'loading' | 'success' | 'fail'; icon?: string } {
  if (o.image) return { type: 'success', icon: o.image };
  if (o.icon === 'success') return { type: 'success', icon: SUCCESS_ICON };
  if (o.icon === 'error') return { type: 'fail', icon: ERROR_ICON };
  return { type: o.icon === 'loading' ? 'loading' : 'text' };
}

interface SheetState {
  items: string[];
  color?: string;
  resolve: (index: number | null) => void;
}

export interface VantFeedback {
  feedback: Feedback;
  /** For the back button: dismisses an open sheet; true while a sheet or a dialog was up. */
  claimBack(): boolean;
}

export function createVantFeedback(): VantFeedback {
  // The loading indicator, the waiting dialog and a toast are separate: hiding one leaves the others.
  allowMultipleToast(true);

  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;

  // One dialog at a time, as on the phone: a dialog asked for while another is up opens after it.
  let dialogs: Promise<unknown> = Promise.resolve();
  let dialogOpen = 0;

  function openDialog(options: ModalOptions): Promise<ModalResult> {
    const run = dialogs.then(async () => {
      dialogOpen++;
      try {
        const action = await showDialog({
          title: options.title,
          message: options.content,
          messageAlign: 'center',
          showCancelButton: options.showCancel,
          cancelButtonText: options.cancelText,
          cancelButtonColor: options.cancelColor || undefined,
          confirmButtonText: options.confirmText,
          confirmButtonColor: options.confirmColor || undefined,
          closeOnPopstate: false,
          closeOnClickOverlay: false,
        }).then(
          () => 'confirm' as const,
          () => 'cancel' as const,
        );
        return { confirm: action === 'confirm', cancel: action === 'cancel' };
      } finally {
        dialogOpen--;
      }
    });
    dialogs = run.catch(() => undefined);
    return run;
  }

  // The action sheet: one small app of its own on the body, mounted on first use.
  const sheet = ref<SheetState | null>(null);
  const sheetShown = ref(false);
  let sheetMounted = false;
  function settleSheet(index: number | null): void {
    const s = sheet.value;
    sheetShown.value = false;
    if (s) {
      sheet.value = null;
      s.resolve(index);
    }
  }
  function mountSheet(): void {
    if (sheetMounted) return;
    sheetMounted = true;
    const el = document.createElement('div');
    document.body.appendChild(el);
    createApp({
      render: () =>
        h(ActionSheet, {
          show: sheetShown.value,
          actions: (sheet.value?.items ?? []).map((name) => ({ name, color: sheet.value?.color })),
          cancelText: '取消',
          closeOnPopstate: false,
          teleport: 'body',
          'onUpdate:show': (show: boolean) => {
            if (!show) settleSheet(null);
          },
          onSelect: (_action: unknown, index: number) => settleSheet(index),
          onCancel: () => settleSheet(null),
        }),
    }).mount(el);
  }

  // The back button dismisses an open sheet; while a dialog is up it does nothing (a dialog is answered by its buttons).
  function claimBack(): boolean {
    if (sheet.value) {
      settleSheet(null);
      return true;
    }
    return dialogOpen > 0;
  }

  const feedback: Feedback = {
    toast(o: ToastOptions) {
      toast?.close();
      toast = showToast({
        ...toastLook(o),
        message: o.title,
        duration: o.duration,
        forbidClick: o.mask,
        wordBreak: 'break-word',
      });
    },

    modal: openDialog,

    showLoading(o) {
      const message = o.title;
      if (loading) {
        loading.message = message;
        return;
      }
      loading = showLoadingToast({ message, duration: 0, forbidClick: o.mask, overlay: false });
    },

    hideLoading() {
      loading?.close();
      loading = null;
    },

    actionSheet(o) {
      mountSheet();
      settleSheet(null);
      return new Promise<number | null>((resolve) => {
        sheet.value = { items: o.itemList, color: o.itemColor, resolve };
        sheetShown.value = true;
      });
    },

    showWaiting(title) {
      const w = showLoadingToast({ message: title, duration: 0, forbidClick: true });
      return {
        setTitle: (t: string) => {
          w.message = t;
        },
        close: () => w.close(),
      };
    },

    alert(content, title = '') {
      return openDialog({
        title,
        content,
        showCancel: false,
        cancelText: '',
        cancelColor: '',
        confirmText: '确定',
        confirmColor: '',
      }).then(() => undefined);
    },
  };
  return { feedback, claimBack };
}

/** Closes every toast, the loading indicator and waiting dialogs included (tests, teardown). */
export function closeAllToasts(): void {
  closeToast(true);
}
