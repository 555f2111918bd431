// What the product library screen asks and says.
import type { BusinessPackDef } from '../../../core/config/business_packs';

/**
 * The count promised is the pack's full starter list, even when some of its items are already in
 * the shop.
 */
export function installQuestion(def: BusinessPackDef, have: number): string {
  const k = def.starterItems.length;
  return have > 0
    ? `${k} products will be added alongside the ${have} you already have. Nothing existing is removed, and anything that duplicates can be deleted after.`
    : `${k} products will be added. You can edit or delete any of them afterwards.`;
}

export function installedText(def: BusinessPackDef, added: number): string {
  const k = def.starterItems.length;
  // Tested before the comparison below, which 0 would also pass. With 32 starter items, 31 added
  // gives 32 - 31 = 1 already there.
  if (added === 0) return 'Already installed — nothing new to add.';
  if (added < k) return `${added} added, ${k - added} were already on your list.`;
  return `${added} products added.`;
}
