/** The role mark beside a member of a group or channel; "" for ordinary members. */
export function memberRoleLabel(role: unknown): string {
  if (role === 'owner') return 'владелец';
  if (role === 'admin') return 'админ';
  return '';
}
