import { toastError } from '../../kit/toast';

export const NOT_SAVED = 'Could not save. ';

/** Runs a write the user started; a failure is shown as "Could not save. " and its reason. */
export async function saveOrSay(write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (e) {
    toastError(e, NOT_SAVED);
    return false;
  }
}
