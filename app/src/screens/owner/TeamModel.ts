// What the team screen and the member form show and send, apart from drawing it.
import { ROLE_LABEL, timeAgo } from '../../core/format';
import type { IconName } from '../../ui/kit';
import type { TeamMember } from '../../core/types';

export const JOIN_BUTTON = 'Join as kitchen / waiter';

export const displayName = (member: Pick<TeamMember, 'full_name' | 'username'>) =>
  member.full_name || member.username;

/** The other role a join request can be approved with, in one step. */
export const otherRole = (role: string): 'kitchen' | 'staff' =>
  role === 'kitchen' ? 'staff' : 'kitchen';

/** "Wants to be Waiter · asha · 98765 43210 · 5m ago"; the phone only when there is one. */
export function requestLine(member: TeamMember): string {
  const parts = [`Wants to be ${ROLE_LABEL[member.role]}`, member.username];
  if (member.phone) parts.push(member.phone);
  parts.push(timeAgo(member.created_at));
  return parts.join(' · ');
}

/** The message that the share button hands to the share sheet. */
export const shareMessage = (restaurantName: string, code: string) =>
  `Join ${restaurantName} on the app: open it, tap "${JOIN_BUTTON}" and enter our restaurant code: ${code}\n` +
  "I'll approve you, then you can sign in.";

export const ROLE_ICON: Record<string, IconName> = {
  owner: 'star-outline',
  manager: 'briefcase-outline',
  kitchen: 'flame-outline',
  staff: 'walk-outline',
};

export const ROLE_HELP: Record<string, string> = {
  kitchen: 'Sees incoming orders, marks them preparing/ready and can mark dishes sold out.',
  staff: 'Gets ready orders auto-assigned, serves, collects payment and tracks shifts.',
  manager: 'Everything the owner can do except payments setup and billing.',
};

export type MemberForm = {
  username: string;
  full_name: string;
  phone: string;
  role: string;
  password: string;
  active: boolean;
};

export const BLANK_MEMBER: MemberForm = {
  username: '',
  full_name: '',
  phone: '',
  role: 'staff',
  password: '',
  active: true,
};

export const memberFormOf = (member: TeamMember): MemberForm => ({
  username: member.username,
  full_name: member.full_name,
  phone: member.phone,
  role: member.role,
  password: '',
  active: member.active,
});

/** Creating needs a username of 3 characters as typed and a password of 6. */
export const canCreate = (form: MemberForm) =>
  form.username.length >= 3 && form.password.length >= 6;

export const createBody = (form: MemberForm) => ({
  username: form.username.trim().toLowerCase(),
  full_name: form.full_name,
  phone: form.phone,
  role: form.role,
  password: form.password,
});

/** The changes of an existing login; the password only when one was typed. */
export const saveBody = (form: MemberForm) => ({
  full_name: form.full_name,
  phone: form.phone,
  role: form.role,
  active: form.active,
  ...(form.password ? { password: form.password } : {}),
});
