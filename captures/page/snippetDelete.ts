/** Deleting a Snip from the page, with the failure told to the user. */
import { notifications } from '@mantine/notifications';
import { useSnippetStore } from './useSnippetStore';

export const SNIPPET_DELETE_FAILED = 'Could not delete the Snippet';

/** Deletes the Snip; on a failure shows why and answers false, the Snip staying as it was. */
export async function deleteSnippetTold(id: number): Promise<boolean> {
  const outcome = await useSnippetStore.getState().deleteSnippet(id);
  if (!outcome.deleted) notifications.show({ title: SNIPPET_DELETE_FAILED, message: outcome.error, color: 'red', autoClose: 4000 });
  return outcome.deleted;
}
