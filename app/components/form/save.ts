// The save of a form: one call per tap under the loading indicator, then the success toast and
// the step after it. Held from the tap until the call failed, or after a success until that step
// ran (a form the dealer may come back to) or for good (a form that closes, or whose document
// would be filed twice).
import { hideLoading, showLoading, showToast } from '@/common/util';
import { onUnload } from '@/platform/lifecycle';

export interface SaveEnd {
  /** The success toast. */
  toast: string;
  /** What follows the toast: the next page, as a rule. */
  then: () => void;
  /** Milliseconds from the toast to `then`; at once when not given. */
  delay?: number;
  /** The form may save again once `then` ran; otherwise it stays held. */
  again?: boolean;
}

export interface FormSave {
  /** A save is on its way, or the form is held for good. */
  readonly busy: boolean;
  /**
   * Sends through `send`, which passes `onFail` on to `ajax` so that a failed call lets go; sends
   * nothing and returns false while held.
   */
  run(send: (onFail: () => void) => Promise<unknown>, end: SaveEnd): boolean;
}

export function useFormSave(): FormSave {
  let busy = false;
  // The next page must not open over another one when the dealer left the form meanwhile.
  let timer: ReturnType<typeof setTimeout> | undefined;
  onUnload(() => clearTimeout(timer));

  function run(send: (onFail: () => void) => Promise<unknown>, end: SaveEnd): boolean {
    if (busy) return false;
    busy = true;
    showLoading();
    void send(() => (busy = false)).then(() => {
      hideLoading();
      showToast({
        title: end.toast,
        success: () => {
          const next = () => {
            end.then();
            if (end.again) busy = false;
          };
          if (end.delay) timer = setTimeout(next, end.delay);
          else next();
        },
      });
    });
    return true;
  }

  return {
    get busy() {
      return busy;
    },
    run,
  };
}
