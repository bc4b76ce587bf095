// The radios of a person's data on the dealer's own record and on the joining bill.
import type { Choice } from '@/components/form/RadioChoices.vue';

export const sexChoices: readonly Choice<number>[] = [
  { value: 0, text: '男' },
  { value: 1, text: '女' },
];

export const marriedChoices: readonly Choice<boolean>[] = [
  { value: true, text: '是' },
  { value: false, text: '否' },
];
