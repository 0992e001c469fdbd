/** The note pane's two dialogs for a daily note's timed "My Actions": add or edit one, and delete one. */
import { Button, Group, Modal, NativeSelect, Stack, Text, TextInput, Textarea } from '@mantine/core';
import { EditGlyph, PlusGlyph, TrashGlyph } from './paneIcons';
import { joinActionContent, splitActionContent, type BriefingTimeItem } from '../dailyLines';

/**
 * Both edit modes show the same full form. The mode only picks the heading and the field that
 * takes focus, so a "rename" can also change the time.
 */
export type MyActionDialogMode = 'create' | 'rename' | 'retime';

/**
 * Holds the whole form as plain values, so the owner can keep it in one place and merge patches
 * into it. The dialog treats a non-null item, not the mode, as the sign that an existing action is
 * being edited.
 */
export interface MyActionDialogState {
  readonly open: boolean;
  readonly mode: MyActionDialogMode;
  readonly item: BriefingTimeItem | null;
  readonly title: string;
  readonly notes: string;
  readonly start: string;
  readonly duration: number;
}

/**
 * Also stands in for an existing item that has no start time.
 */
export const DEFAULT_ACTION_START = '09:00';
export const DEFAULT_ACTION_MINUTES = 60;

/**
 * Doubles as the blank form that actionDialogToAdd opens, so a change to these values changes what
 * a new action starts with.
 */
export const closedActionDialog: MyActionDialogState = {
  open: false,
  mode: 'create',
  item: null,
  title: '',
  notes: '',
  start: DEFAULT_ACTION_START,
  duration: DEFAULT_ACTION_MINUTES,
};

/**
 * Starts from the closed state, so no text or item from an earlier edit carries over.
 */
export function actionDialogToAdd(): MyActionDialogState {
  return { ...closedActionDialog, open: true };
}

/**
 * The two fallbacks differ: a duration of 0 becomes 60, while only a null or undefined start time
 * becomes 09:00. An empty start string is kept, and the form then can't be confirmed until a time
 * is entered.
 */
export function actionDialogOn(item: BriefingTimeItem, mode: Exclude<MyActionDialogMode, 'create'>): MyActionDialogState {
  const { title, notes } = splitActionContent(item.content);
  return { open: true, mode, item, title, notes, start: item.startTime ?? DEFAULT_ACTION_START, duration: item.duration || DEFAULT_ACTION_MINUTES };
}

/** What confirming writes: the content and the fields of the line. */
export function actionDialogResult(state: MyActionDialogState): { readonly content: string; readonly startTime: string; readonly duration: number } {
  return { content: joinActionContent(state.title, state.notes), startTime: state.start, duration: state.duration };
}

/**
 * The values are strings because a select works with strings; the dialog converts them to and from
 * the numeric duration.
 */
const durations = [
  { value: '30', label: '30 minutes' },
  { value: '60', label: '1 hour' },
  { value: '90', label: '1.5 hours' },
  { value: '120', label: '2 hours' },
];

const headings: Readonly<Record<MyActionDialogMode, string>> = {
  create: 'Add My Action',
  rename: 'Rename My Action',
  retime: 'Retime My Action',
};

export interface MyActionDialogProps {
  readonly state: MyActionDialogState;
  /**
   * Receives just the changed field; the owner must merge it into the state, as the dialog keeps
   * no copy of its own.
   */
  onChange(patch: Partial<MyActionDialogState>): void;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * A stored duration of 45 adds a fifth choice, "45 minutes", because a select can only show a
 * value that is among its options.
 */
export function MyActionDialog({ state, onChange, onCancel, onConfirm }: MyActionDialogProps) {
  const editing = state.item !== null;
  // A title of spaces counts as empty, and a time input reports an empty string while its time is
  // incomplete.
  const canConfirm = state.title.trim() !== '' && state.start !== '';
  // A duration outside the choices stays until another is chosen.
  const choices = durations.some((choice) => choice.value === String(state.duration))
    ? durations
    : [...durations, { value: String(state.duration), label: `${state.duration} minutes` }];
  // The data-autofocus attribute tells Mantine's focus trap where to start: the start time when
  // retiming, the title otherwise.
  return (
    <Modal
      opened={state.open}
      onClose={onCancel}
      centered
      overlayProps={{ blur: 3 }}
      title={
        <Group gap={8} wrap="nowrap">
          {editing ? <EditGlyph /> : <PlusGlyph />}
          <Text fw={600} component="span">
            {headings[state.mode]}
          </Text>
        </Group>
      }
    >
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Repeats the button's condition, so a submit event can't confirm an incomplete form by
          // another route.
          if (canConfirm) onConfirm();
        }}
      >
        <Stack gap="sm">
          <TextInput
            label="Title"
            required
            placeholder="Deep work"
            value={state.title}
            data-autofocus={state.mode !== 'retime' ? true : undefined}
            onChange={(event) => onChange({ title: event.currentTarget.value })}
          />
          <TextInput
            label="Start"
            type="time"
            required
            value={state.start}
            data-autofocus={state.mode === 'retime' ? true : undefined}
            onChange={(event) => onChange({ start: event.currentTarget.value })}
            onInput={(event) => onChange({ start: event.currentTarget.value })}
          />
          <NativeSelect
            label="Duration"
            data={choices}
            value={String(state.duration)}
            onChange={(event) => onChange({ duration: Number(event.currentTarget.value) })}
          />
          <Textarea label="Notes" rows={3} placeholder="Optional context" value={state.notes} onChange={(event) => onChange({ notes: event.currentTarget.value })} />
          <Text size="sm" c="dimmed">
            This edits the same portable Markdown line shown in the day map. Retiming keeps My Actions in chronological order.
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={onCancel}>
              Cancel
            </Button>
            <Button type="submit" disabled={!canConfirm}>
              {editing ? 'Save Changes' : 'Add My Action'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

export interface DeleteMyActionDialogProps {
  /**
   * Null keeps the dialog closed; setting an item opens it.
   */
  readonly item: BriefingTimeItem | null;
  onCancel(): void;
  onDelete(): void;
}

/**
 * The body is evaluated even while the dialog is closed, which is why the item's content is read
 * with a fallback for null.
 */
export function DeleteMyActionDialog({ item, onCancel, onDelete }: DeleteMyActionDialogProps) {
  return (
    <Modal opened={item !== null} onClose={onCancel} centered size="sm" title={
        <Group gap={8} wrap="nowrap">
          <TrashGlyph />
          <Text fw={600} component="span">
            Delete My Action?
          </Text>
        </Group>
      }>
      <Stack gap="sm">
        <Text size="sm">Remove “{item?.content ?? ''}” from this daily note?</Text>
        <Text size="sm" c="dimmed">
          Only its Markdown line is removed. Connected calendars are never changed.
        </Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={onCancel}>
            Cancel
          </Button>
          <Button color="red" onClick={onDelete}>
            Delete My Action
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
