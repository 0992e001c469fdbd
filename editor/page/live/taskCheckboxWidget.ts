/** The check box drawn in place of a task item's marker; toggling it writes the box character. */
import { WidgetType, type EditorView } from '@codemirror/view';

const TASK_BOX = /^(\s*[-*+]\s+\[)[ xX]\]/;

/** The offset of the character inside the task box that starts at `pos`, or null when none starts there. */
function currentBoxPosition(view: EditorView, pos: number): number | null {
  const line = view.state.doc.lineAt(pos);
  const match = TASK_BOX.exec(line.text.slice(pos - line.from));
  return match ? pos + (match[1] ?? '').length : null;
}

export class TaskCheckboxWidget extends WidgetType {
  constructor(readonly ticked: boolean, readonly boxPosition: number, readonly disabled: boolean) {
    super();
  }

  /** The same box after the text before it grew or shrank by `delta`. */
  movedBy(delta: number): TaskCheckboxWidget {
    return new TaskCheckboxWidget(this.ticked, this.boxPosition + delta, this.disabled);
  }

  override eq(other: TaskCheckboxWidget): boolean {
    return other.ticked === this.ticked && other.boxPosition === this.boxPosition && other.disabled === this.disabled;
  }

  toDOM(view: EditorView): HTMLElement {
    const label = document.createElement('label');
    label.className = 'cm-live-task';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = this.ticked;
    box.disabled = this.disabled;
    box.setAttribute('aria-label', this.ticked ? 'Mark task incomplete' : 'Mark task complete');
    box.addEventListener('change', () => {
      if (box.disabled || view.state.readOnly) {
        box.checked = this.ticked;
        return;
      }
      // The widget may have moved since it was drawn: find the box from where it stands now.
      const position = currentBoxPosition(view, view.posAtDOM(label));
      if (position === null) return;
      view.dispatch({ changes: { from: position, to: position + 1, insert: box.checked ? 'x' : ' ' }, userEvent: 'input' });
      view.focus();
    });
    label.append(box);
    return label;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}
