// Calls of a page that may be closed before they are answered: once it is closed their answers
// change nothing (no toast, no going back from the page below), and the loading indicator it
// raised for them goes with it.
import { onBeforeUnmount } from 'vue';
import type { MethodName, Result } from '@contract';
import { ajax, hideLoading, type AjaxOptions, type AjaxResponse } from '@/common/util';
import { onUnload } from '@/platform/lifecycle';

export interface PageGuard {
  /** `ajax` whose answer (and `onFail`) reaches the caller only while the page is open. */
  call<M extends MethodName>(options: AjaxOptions<M>): Promise<AjaxResponse<Result<M>>>;
  isOpen(): boolean;
}

/** For a page or a widget inside one: it follows the page's unload. */
export function usePageGuard(): PageGuard {
  let open = true;
  let pending = 0;
  function close(): void {
    if (!open) return;
    open = false;
    // every call here goes out under the loading indicator
    if (pending > 0) hideLoading();
  }
  onUnload(close);
  onBeforeUnmount(close);

  function call<M extends MethodName>(options: AjaxOptions<M>): Promise<AjaxResponse<Result<M>>> {
    pending++;
    return new Promise((resolve) => {
      void ajax({
        ...options,
        onFail: () => {
          pending--;
          if (open) options.onFail?.();
        },
      }).then((res) => {
        pending--;
        if (open) resolve(res);
      });
    });
  }

  return { call, isOpen: () => open };
}
