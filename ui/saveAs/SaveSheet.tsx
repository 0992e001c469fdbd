/*
 * Collects a source, a folder and a name, and hands them to the workspace store's `commitSave`;
 * the rules for defaults, paths and refusals come from `saveSheetModel`. The store's `saveSheet`
 * request decides whether the sheet is open, while the typed fields, the error and the busy flag
 * are local. An effect refills those once per opening. After a successful save the store withdraws
 * the request, which closes the sheet; a refusal leaves it open with the fields intact.
 */
import { Button, Group, Modal, Select, Stack, Text, TextInput } from '@mantine/core';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppStore } from '../store/useAppStore';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { sanitizeFileName } from '../workspace/workspaceTitles';
import {
  DRAFT_KEPT_MESSAGE,
  folderOptions,
  initialFields,
  previewText,
  refusalFor,
  relativeFolder,
  SAVE_FALLBACK_ERROR,
  targetPath,
  writableSources,
  type SheetFields,
} from './saveSheetModel';

/** The sheet that saves a draft, or a copy of an open note, as a Markdown file in a writable source. */
export function SaveSheet() {
  const request = useWorkspaceStore((state) => state.saveSheet);
  const tab = useWorkspaceStore((state) => (state.saveSheet ? state.tabs.find((entry) => entry.id === state.saveSheet?.tabId) : undefined));
  const library = useAppStore((state) => state.library);
  const sourceTrees = useAppStore((state) => state.sourceTrees);
  // Memoised on the library, because the filter builds a new array on each call.
  const sources = useMemo(() => writableSources(library?.sources), [library]);
  const open = request !== null && tab !== undefined;

  const [fields, setFields] = useState<SheetFields>({ sourceId: '', folder: '', name: '' });
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The opening whose fields were already filled in, or null while the sheet is closed. It is a
  // ref because changing it must not cause a render.
  const openedFor = useRef<string | null>(null);

  // Tab and mode together identify an opening, so switching the same tab from 'save' to 'save-as'
  // counts as a new one and refills the fields.
  const openingKey = open ? `${request.tabId}:${request.mode}` : null;
  useEffect(() => {
    if (openingKey === null) {
      // Forgetting the key on close lets the same tab and mode start afresh next time; otherwise
      // the old fields and error would reappear.
      openedFor.current = null;
      return;
    }
    // The tab title is a dependency, so the effect runs again when the title changes in an open
    // sheet. This check then keeps what the user has typed.
    if (openedFor.current === openingKey) return;
    openedFor.current = openingKey;
    // Read through `getState` rather than subscribed to, so a later change of the library or the
    // last location does not rerun the effect.
    const state = useWorkspaceStore.getState();
    setFields(initialFields(writableSources(useAppStore.getState().library?.sources), state.lastSaveLocation, tab?.title ?? ''));
    setError(null);
    setBusy(false);
  }, [openingKey, tab?.title]);

  const source = sources.find((entry) => entry.id === fields.sourceId);
  const folders = source ? folderOptions(sourceTrees[source.id]) : [];
  // The root is not part of the folder tree, so it gets its own option under the source's name.
  // Its value is empty when there is no source.
  const rootOption = { value: source?.path ?? '', label: source?.name ?? 'Source root' };
  // Drops a tree entry with the root's own path, since Mantine's `Select` does not accept
  // duplicate option values.
  const folderData = [rootOption, ...folders.filter((option) => option.value !== rootOption.value)];
  // A remembered folder that is gone still shows as chosen.
  if (fields.folder !== '' && !folderData.some((option) => option.value === fields.folder)) folderData.push({ value: fields.folder, label: relativeFolder(source, fields.folder) || fields.folder });

  const close = () => {
    // Escape or a click outside is ignored during a save, so the sheet is still there to show how
    // it ended.
    if (!busy) useWorkspaceStore.getState().closeSaveSheet();
  };

  const save = async () => {
    // Enter in the name field calls this directly, past the button's loading state, so the guard
    // against a second run has to be here.
    if (busy) return;
    const refusal = refusalFor(source, fields.name);
    // `refusalFor` already answers for a missing source; the extra `!source` only narrows the type
    // for the code below.
    if (refusal !== null || !source) {
      setError(refusal);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The store gets the folder both relative, to remember, and as part of the full path, to
      // write. For `/lib/notes/projects/q3` in `/lib/notes` and the name `plan`, that is
      // `projects/q3` and `/lib/notes/projects/q3/plan.md`.
      const result = await useWorkspaceStore
        .getState()
        .commitSave(source.id, relativeFolder(source, fields.folder), targetPath(source, fields.folder, fields.name), sanitizeFileName(fields.name));
      setBusy(false);
      // Uses `||`, so an empty error text also gets the fallback message.
      if (!result.ok) setError(result.error || SAVE_FALLBACK_ERROR);
    } catch (reason) {
      // The note is on disk but its draft file could not be removed: saying nothing would invite a second save.
      console.error('The draft could not be removed after its save:', reason);
      // A rejection skips the reset after the await, so without this one the sheet would stay busy
      // and could not be closed.
      setBusy(false);
      setError(DRAFT_KEPT_MESSAGE);
    }
  };

  return (
    <Modal opened={open} onClose={close} title={request?.mode === 'save-as' ? 'Save as' : 'Save note'} centered>
      <Stack gap="sm">
        <Select
          label="Source"
          aria-label="Writable source"
          data={sources.map((entry) => ({ value: entry.id, label: entry.name }))}
          value={fields.sourceId === '' ? null : fields.sourceId}
          onChange={(value) => {
            const chosen = sources.find((entry) => entry.id === value);
            // The folder goes back to the new source's root, because the old path belongs to the
            // previous source.
            if (chosen) setFields((current) => ({ ...current, sourceId: chosen.id, folder: chosen.path }));
          }}
          allowDeselect={false}
          comboboxProps={{ withinPortal: false }}
        />
        <Select
          label="Folder"
          aria-label="Folder inside the source"
          data={folderData}
          value={fields.folder === '' ? rootOption.value || null : fields.folder}
          onChange={(value) => {
            if (value !== null) setFields((current) => ({ ...current, folder: value }));
          }}
          allowDeselect={false}
          comboboxProps={{ withinPortal: false }}
        />
        <TextInput
          label="Name"
          placeholder="Note name"
          aria-label="Note file name"
          data-autofocus
          value={fields.name}
          onChange={(event) => {
            // Read before `setFields`, because React clears `currentTarget` after the handler and
            // the updater may run later.
            const name = event.currentTarget.value;
            setFields((current) => ({ ...current, name }));
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void save();
            }
          }}
        />
        <Text size="sm" data-testid="save-preview">
          {`Where this will go: ${previewText(source, fields.folder, fields.name)}`}
        </Text>
        {error !== null ? (
          <Text size="sm" c="red" role="alert">
            {error}
          </Text>
        ) : null}
        <Group justify="flex-end" gap="xs">
          <Button variant="default" onClick={() => useWorkspaceStore.getState().closeSaveSheet()} disabled={busy}>
            Cancel
          </Button>
          <Button onClick={() => void save()} loading={busy}>
            Save
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
