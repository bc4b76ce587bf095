// Params pieces shared by the method families. Records come in whole from the app's forms, so unknown
// members are dropped, not refused.
import * as z from 'zod';
import { isDateInput } from '../dates';

/** A text member; a number typed into a numeric box arrives as a number. */
export const text = z.union([z.string(), z.number().transform(String)]).nullable();

/** "", "yyyy-MM-dd" or a date-time with offset; turned into a date by the handler with the service's offset. */
export const dateText = z
  .string()
  .nullable()
  .refine(isDateInput, { message: '日期格式应为 yyyy-MM-dd 或带时区的日期时间' });

/** A truth value as JSON boolean, "true"/"false" or 1/0. */
export const flag = z.union([
  z.boolean(),
  z.enum(['true', 'false']).transform((v) => v === 'true'),
  z.literal(1).transform(() => true),
  z.literal(0).transform(() => false),
]);

/** A document state or null for all states. */
export const stateFilter = z.object({ State: z.number().int().nullish() });
