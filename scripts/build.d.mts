export type PartName = 'app' | 'service';
export const PART_NAMES: PartName[];
/** A hash of the part's inputs (files and the environment variables it reads). */
export function fingerprint(name: PartName): string;
/** Whether the part's output is there and was built from its current inputs. */
export function isCurrent(name: PartName): boolean;
export function staleParts(names?: PartName[]): PartName[];
/** Builds the parts and stamps each; true when all built. */
export function buildParts(names?: PartName[]): boolean;
