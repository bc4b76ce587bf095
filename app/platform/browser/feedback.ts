// Toasts, dialogs, the loading indicator, the waiting dialog, alerts and the action sheet. Vant
// draws them (vant-feedback.ts), loaded on the first call: the first screen shows none of them
// before an answer or a tap, and with Vant's popup, dialog and toast they would be a third of the
// entry's script. Calls made while it loads are kept and run in their order once it is there.
import type { Feedback, ModalResult, WaitingHandle } from '../types';
import type { Host } from '../host/host';
import type { VantFeedback } from './vant-feedback';

export type FeedbackModule = typeof import('./vant-feedback');
export type LoadFeedback = () => Promise<FeedbackModule>;

const loadVant: LoadFeedback = () => import('./vant-feedback');

// The module once loaded, for closeAllToasts.
let loadedModule: FeedbackModule | null = null;

type Step = [run: (drawn: VantFeedback) => void, unavailable: () => void];

// When the module cannot be loaded (the network went away before the first call), a dialog still
// reaches the user as the browser's own alert and settles without choosing the action; toasts,
// loading and sheets are left out.
function nativeDialog(title: string, content: string, showCancel: boolean): ModalResult {
  window.alert([title, content].filter(Boolean).join('\n'));
  return { confirm: !showCancel, cancel: showCancel };
}

export function createFeedback(host: Pick<Host, 'interceptBack'>, load: LoadFeedback = loadVant): Feedback {
  let drawn: VantFeedback | null = null;
  // The calls waiting for the module; null while it is not being loaded.
  let waiting: Step[] | null = null;

  async function arrive(steps: Step[]): Promise<void> {
    try {
      const mod = await load();
      drawn = mod.createVantFeedback();
      loadedModule = mod;
    } catch (e) {
      console.error('feedback: the drawing module did not load', e);
    }
    // A failed load is tried again by the next call.
    waiting = null;
    for (const [run, unavailable] of steps) {
      if (drawn) run(drawn);
      else unavailable();
    }
  }

  function use(run: Step[0], unavailable: Step[1] = () => {}): void {
    if (drawn) return run(drawn);
    if (!waiting) void arrive((waiting = []));
    waiting.push([run, unavailable]);
  }

  /** Whether anything was drawn or asked for, so a hide or close has something to act on. */
  const started = () => drawn !== null || waiting !== null;

  host.interceptBack(() => drawn?.claimBack() ?? false);

  return {
    toast: (o) => use((d) => d.feedback.toast(o)),

    modal: (o) =>
      new Promise<ModalResult>((resolve) =>
        use(
          (d) => resolve(d.feedback.modal(o)),
          () => resolve(nativeDialog(o.title, o.content, o.showCancel)),
        ),
      ),

    showLoading: (o) => use((d) => d.feedback.showLoading(o)),

    // The sign-in page hides the loading indicator after every answer: with nothing shown yet that
    // must not load the module.
    hideLoading() {
      if (started()) use((d) => d.feedback.hideLoading());
    },

    actionSheet: (o) =>
      new Promise<number | null>((resolve) =>
        use(
          (d) => resolve(d.feedback.actionSheet(o)),
          () => resolve(null),
        ),
      ),

    showWaiting(title) {
      let handle: WaitingHandle | null = null;
      use((d) => (handle = d.feedback.showWaiting(title)));
      return {
        setTitle(t) {
          if (started()) use(() => handle?.setTitle(t));
        },
        close() {
          if (started()) use(() => handle?.close());
        },
      };
    },

    alert: (content, title = '') =>
      new Promise<void>((resolve) =>
        use(
          (d) => resolve(d.feedback.alert(content, title)),
          () => {
            nativeDialog(title, content, false);
            resolve();
          },
        ),
      ),
  };
}

/** Closes every toast, the loading indicator and waiting dialogs included (tests, teardown). */
export function closeAllToasts(): void {
  loadedModule?.closeAllToasts();
}
