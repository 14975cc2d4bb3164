/** The steps of the create-chat dialog after its opening menu, by the kind being created. */
export type CreateChatStep = 'members' | 'details';

export const createChatSteps: Readonly<Record<'group' | 'broadcast', readonly CreateChatStep[]>> = {
  group: ['members', 'details'],
  broadcast: ['details', 'members'],
};
