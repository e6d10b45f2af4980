// A pack lowered below what the group holds removes nothing, but the group is then over its limits:
// the administrator is told how far before the change is made.
import type { ConfirmOptions } from '../../app';
import { planPreset, unlimited, type PlanId } from '../../data/groups';
import type { CardCounts } from './card_counts';

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The question to ask before applying `plan` to a group holding `counts`, or null when it fits. */
export function packLoweringQuestion(plan: PlanId, counts: CardCounts): ConfirmOptions | null {
  const preset = planPreset(plan);
  const tooManyMembers = preset.memberLimit !== unlimited && counts.members > preset.memberLimit;
  const tooManyLists = preset.listLimit !== unlimited && counts.lists > preset.listLimit;
  if (!tooManyMembers && !tooManyLists) return null;
  const lists =
    preset.listLimit === unlimited
      ? 'des listes sans limite'
      : counted(preset.listLimit, 'liste', 'listes');
  return {
    title: `Passer en ${preset.label} ?`,
    message:
      `Ce groupe a ${counted(counts.members, 'membre', 'membres')} et ` +
      `${counted(counts.lists, 'liste', 'listes')}. Le pack ${preset.label} permet ` +
      `${counted(preset.memberLimit, 'membre', 'membres')} et ${lists}. Rien ne sera supprimé : ` +
      'le groupe restera au-dessus de ses limites.',
    confirmLabel: 'Changer le pack',
  };
}
