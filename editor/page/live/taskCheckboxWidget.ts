/** The check box drawn in place of a task item's marker; toggling it writes the box character. */
import { WidgetType, type EditorView } from '@codemirror/view';
import { widgetStart } from './currentBlock';

const TASK_BOX = /^(\s*[-*+]\s+\[)[ xX]\]/;

/** The offset of the character inside the task box that starts at `pos`, or null when none starts there. */
function currentBoxPosition(view: EditorView, pos: number): number | null {
  const line = view.state.doc.lineAt(pos);
  const match = TASK_BOX.exec(line.text.slice(pos - line.from));
  return match ? pos + (match[1] ?? '').length : null;
}

export class TaskCheckboxWidget extends WidgetType {
  // The box holds no place in the text: a change finds the box from where the widget stands then.
  constructor(readonly ticked: boolean, readonly disabled: boolean) {
    super();
  }

  override eq(other: TaskCheckboxWidget): boolean {
    return other.ticked === this.ticked && other.disabled === this.disabled;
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
      const start = widgetStart(view, label);
      const position = start === null ? null : currentBoxPosition(view, start);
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
