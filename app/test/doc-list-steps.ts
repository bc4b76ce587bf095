// Steps of a document list page's tests: a tap on one of its controls, and a day picked in a tab
// page's date popup.
import type { VueWrapper } from '@vue/test-utils';
import DatePicker from 'vant/es/date-picker';
import { flush } from '@/platform/fake';

/** Taps the `index`-th element matching `selector` and lets the list's calls settle. */
export async function tapAt(wrapper: VueWrapper, selector: string, index = 0): Promise<void> {
  await wrapper.findAll(selector)[index].trigger('click');
  await flush(40);
}

/** Opens the start or end picker of tab page `tab` and confirms `text` ("yyyy-MM-dd"). */
export async function pickDate(wrapper: VueWrapper, which: 'start' | 'end', text: string, tab = 0): Promise<void> {
  await tapAt(wrapper, which === 'start' ? '.start-date' : '.end-date', tab);
  wrapper.findComponent(DatePicker).vm.$emit('confirm', {
    selectedValues: text.split('-'),
    selectedOptions: [],
    selectedIndexes: [],
  });
  await flush();
}
