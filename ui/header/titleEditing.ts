/**
 * The editing state of a header title: revisions, one save in flight per
 * revision, its report to the save barrier, and the barrier's flush.
 */
import { trackSave, type FlushResult } from '../persistence/saveBarrier';

export const TITLE_SAVE_FAILED = 'Could not save the title.';
export const TITLE_PARTICIPANT_PREFIX = 'workspace-title:';

/** What the header gives a title session. */
export interface TitleEditingInputs {
  readonly title: string;
  readonly onTitleCommit: (title: string) => boolean | void | Promise<boolean | void>;
  readonly titlePersistenceKey?: string;
}

/** What a header draws of a title session. */
export interface TitleEditingView {
  readonly editing: boolean;
  readonly text: string;
}

interface SaveInFlight {
  readonly revision: number;
  readonly result: Promise<FlushResult>;
}

/** One header's title editing; `inputs` is read afresh at every step. */
export class TitleEditSession {
  private editing = false;
  private text: string;
  private editRevision = 0;
  private persistedRevision = 0;
  private inFlight: SaveInFlight | null = null;
  private readonly listeners = new Set<() => void>();
  private view: TitleEditingView;

  constructor(private readonly inputs: () => TitleEditingInputs) {
    this.text = inputs().title;
    this.view = { editing: false, text: this.text };
  }

  snapshot = (): TitleEditingView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    if (this.view.editing === this.editing && this.view.text === this.text) return;
    this.view = { editing: this.editing, text: this.text };
    for (const listener of this.listeners) listener();
  }

  private endEditing(): void {
    this.editing = false;
    this.text = this.inputs().title;
    this.changed();
  }

  /** The title given to the header changed: the field shows it, also while editing. */
  titleChanged(title: string): void {
    this.text = title;
    this.changed();
  }

  startEditing(): void {
    if (this.editing) return;
    this.editing = true;
    this.text = this.inputs().title;
    this.changed();
  }

  change(text: string): void {
    this.editRevision += 1;
    this.text = text;
    this.changed();
  }

  cancel(): void {
    if (!this.editing) return;
    this.persistedRevision = this.editRevision;
    this.endEditing();
  }

  /** Enter or leaving the field; settles once the outcome is known, never rejects. */
  async commit(): Promise<void> {
    if (!this.editing) return;
    const text = this.text.trim();
    const revision = this.editRevision;
    if (text === '' || text === this.inputs().title) {
      this.persistedRevision = revision;
      this.endEditing();
      return;
    }
    try {
      const result = await this.save(text, revision);
      if (result.persistedRevision >= revision && this.editRevision === revision && this.editing) this.endEditing();
    } catch {
      // The field stays open with its text; the save barrier keeps the failure and its retry.
    }
  }

  /** The save barrier's flush of this header. */
  flush(): Promise<FlushResult> {
    const revision = this.editRevision;
    if (!this.editing) {
      if (this.inFlight) return this.inFlight.result;
      return Promise.resolve({ revision, persistedRevision: Math.max(revision, this.persistedRevision) });
    }
    const text = this.text.trim();
    if (text === '' || text === this.inputs().title) {
      this.persistedRevision = revision;
      return Promise.resolve({ revision, persistedRevision: revision });
    }
    return this.save(text, revision);
  }

  private save(text: string, revision: number): Promise<FlushResult> {
    if (this.inFlight?.revision === revision) return this.inFlight.result;
    // A retry that already stored this revision is not sent again.
    if (this.persistedRevision >= revision && revision > 0) {
      return Promise.resolve({ revision, persistedRevision: this.persistedRevision });
    }
    const result = new Promise<FlushResult>((resolve, reject) => {
      setTimeout(() => {
        Promise.resolve()
          .then(() => this.inputs().onTitleCommit(text))
          .then((outcome) => {
            if (outcome === false) throw new Error(TITLE_SAVE_FAILED);
            this.persistedRevision = Math.max(this.persistedRevision, revision);
            resolve({ revision, persistedRevision: this.persistedRevision });
          })
          .catch(reject);
      }, 0);
    });
    const entry: SaveInFlight = { revision, result };
    this.inFlight = entry;
    const clear = () => {
      if (this.inFlight === entry) this.inFlight = null;
    };
    result.then(clear, clear);
    const { titlePersistenceKey, title } = this.inputs();
    trackSave(TITLE_PARTICIPANT_PREFIX + (titlePersistenceKey ?? title), result, () => this.save(text, revision));
    return result;
  }
}
