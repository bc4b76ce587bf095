// The return contact's boxes in the ship and return popups ("linkManBox", "mobileBox" and, where
// the popup has one, "addressBox"): they show the page's contact, are filled again when the address
// book replaces it, and a tap on the address opens the book.
import { nextTick, useTemplateRef, watch, type Ref } from 'vue';
import { goUrl } from '@/common/util';
import type InputBox from '@/components/input-box/input-box.vue';
import type { ReturnContact } from './order';

type Box = InstanceType<typeof InputBox>;

export function useContactBoxes(addr: Ref<ReturnContact>): { writeContact: () => void; selectAddr: () => void } {
  const boxes = [
    ['PersonName', useTemplateRef<Box>('linkManBox')],
    ['Mobile', useTemplateRef<Box>('mobileBox')],
    ['Address', useTemplateRef<Box>('addressBox')],
  ] as const;

  function writeContact(): void {
    for (const [member, box] of boxes) box.value?.setValue(addr.value[member] ?? '');
  }

  // The address book's pick; edits of single members are the boxes' own.
  watch(
    () => addr.value,
    () => void nextTick(writeContact),
  );

  function selectAddr(): void {
    goUrl({ url: '../addr/addr?mode=select' });
  }

  return { writeContact, selectAddr };
}
