import { request } from './request';

/** the confirmation word the server expects before it deletes an account */
export const ACCOUNT_DELETION_WORD = 'DELETE_MY_ACCOUNT_NOW';

// The caller ends the session once this succeeds.
export const deleteAccount = async (): Promise<void> => {
  await request('/api/account', { confirmation: ACCOUNT_DELETION_WORD }, 'DELETE');
};
