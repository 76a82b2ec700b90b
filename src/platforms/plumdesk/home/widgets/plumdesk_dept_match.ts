// The production-department test of this terminal. Deliveries are listed, counted, announced and
// shown as done through it; calls and add-on notices never are.

/** Goods without a department belong to department 0, which a terminal can select like any other. */
export const PLUMDESK_NO_DEPT = 0;

/** True when the selection is empty (all departments) or holds the goods' department. */
export function matchesPlumDeskDept(
  deptIds: ReadonlySet<number> | readonly number[],
  goodsDeptId: number | null | undefined,
): boolean {
  const id = goodsDeptId ?? PLUMDESK_NO_DEPT;
  if (_isSet(deptIds)) return deptIds.size === 0 || deptIds.has(id);
  return deptIds.length === 0 || deptIds.includes(id);
}

function _isSet(ids: ReadonlySet<number> | readonly number[]): ids is ReadonlySet<number> {
  return !Array.isArray(ids);
}
