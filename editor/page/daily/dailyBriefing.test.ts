/*
 * Exercises the daily briefing in a mounted editor, from the drawn elements down to the text they
 * write. A test builds a note with dailyNote, mounts it with optional configuration, then clicks,
 * types or dispatches changes, and checks the elements, the document text or both. The mounted
 * editor is kept in a shared variable so that the teardown can destroy it. Many edits redraw the
 * briefing, so elements are usually queried again after a change; a reference kept from before
 * belongs to the old drawing, which some tests use on purpose.
 */
import '../testing/jsdomLayout';
import { EditorSelection } from '@codemirror/state';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarEvent } from '../../../bridge/records/calendar';
import { PREP_ACTION_EVENT, type PrepAction } from '../../../planning/page/prepActions';
import { registerEditorView, setEditorDocKey } from '../editorRegistry';
import { connectMentionSources } from '../mentionSources';
import { CALENDAR_COLLAPSED_KEY } from './calendarBlock';
import { mountBriefing, press, typeInto, type BriefingEditor } from './testing/briefingFixture';

/**
 * Builds the creation marker that follows a task's text and from which its age is worked out.
 */
const CREATED = (iso: string): string => `<!-- sorvanta:created=${iso} -->`;

/**
 * Builds a note with the four sections in order. Tasks and actions default to one blank line, and
 * notes to none, so the default text ends right after "## Notes" without a line break. The tests
 * that check the end of the text rely on this.
 */
function dailyNote(parts: { focus?: string[]; tasks?: string[]; actions?: string[]; notes?: string[]; title?: string } = {}): string {
  return [
    ...(parts.title !== undefined ? [parts.title] : []),
    "## Today's Focus",
    ...(parts.focus ?? ['Ship the release']),
    "## Today's Tasks",
    ...(parts.tasks ?? ['']),
    '## My Actions',
    ...(parts.actions ?? ['']),
    '## Notes',
    ...(parts.notes ?? []),
  ].join('\n');
}

/**
 * The editor of the running test, or null between tests.
 */
let editor: BriefingEditor | null = null;
/**
 * Wraps mountBriefing and remembers the result for the teardown. It holds one editor, so a test
 * should mount once.
 */
const mount = (...args: Parameters<typeof mountBriefing>): BriefingEditor => {
  editor = mountBriefing(...args);
  return editor;
};

// The collapsed state of the calendar block lives in local storage and would otherwise carry over
// from one test to the next.
beforeEach(() => {
  window.localStorage.clear();
});

// The editor is destroyed before the real timers return, so an age timer made by the fake
// setInterval is cleared by the matching fake clearInterval.
afterEach(() => {
  editor?.destroy();
  editor = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the full briefing and the reduced form', () => {
  it('draws the briefing in place of the sections and hides a date title line', () => {
    const daily = mount(dailyNote({ title: '# Monday, March 3, 2025' }));
    expect(daily.query('.cm-daily-briefing').getAttribute('aria-label')).toBe('Daily briefing');
    expect(daily.query('.cm-daily-focus-statement').textContent).toBe('Ship the release');
    // The date title stays in the document as a line, but that line is drawn with no text.
    expect(daily.query('.cm-line.cm-daily-hidden-date-line').textContent).toBe('');
    expect(daily.root.textContent).not.toContain('## Notes');
  });

  // The match on the date title is case sensitive: a lower-case "monday" makes it an ordinary line
  // that stays visible.
  it('leaves a date line in the wrong case visible', () => {
    const daily = mount(dailyNote({ title: '# monday, March 3, 2025' }));
    expect(daily.queryAll('.cm-daily-hidden-date-line')).toHaveLength(0);
    expect(daily.root.textContent).toContain('# monday, March 3, 2025');
  });

  it('shows the reduced form for Time Blocks: calendar block, add button, item rows and momentum', () => {
    // "Time Blocks" in place of "My Actions" is what this note has instead of the full set of
    // sections, so it gets the separate widgets rather than one briefing.
    const text = ['## Focus', 'x', '## Time Blocks', '+ [ ] [30m] Stretch', '+ [x] 14:00 Review', '## Notes', 'end'].join('\n');
    // Even without a connected calendar the reduced form shows the calendar items block, not the
    // connect prompt.
    const daily = mount(text, { hasCalendarConnections: false, taskStats: { total: 2, completed: 1 } });
    expect(daily.queryAll('.cm-daily-briefing')).toHaveLength(0);
    expect(daily.queryAll('.cm-daily-calendar-items')).toHaveLength(1);
    expect(daily.query('.cm-daily-add-action').textContent).toBe('Add time item');
    const rows = daily.queryAll('.cm-daily-time-item');
    // An item without a time reads "Any time", and one without a duration counts as 60 minutes, so
    // "14:00 Review" shows "14:00" and "60m".
    expect(rows.map((row) => [row.querySelector('.cm-daily-time-value')?.textContent, row.querySelector('.cm-daily-time-duration')?.textContent])).toEqual([
      ['Any time', '30m'],
      ['14:00', '60m'],
    ]);
    expect(rows[1]?.classList.contains('cm-daily-time-item-complete')).toBe(true);
    expect(daily.query('.cm-daily-momentum').getAttribute('aria-label')).toBe('1 of 2 tasks complete');
  });

  it('gives a reduced-form row back to the raw line while the selection touches it', () => {
    const text = ['## Time Blocks', '+ [ ] 09:00 Plan', '## Notes'].join('\n');
    const daily = mount(text);
    expect(daily.queryAll('.cm-daily-time-item')).toHaveLength(1);
    // Puts the cursor inside the item's line, which must bring back the raw text for editing.
    daily.view.dispatch({ selection: EditorSelection.cursor(text.indexOf('Plan')) });
    expect(daily.queryAll('.cm-daily-time-item')).toHaveLength(0);
    // The end of the text lies in the "## Notes" line, so the selection no longer touches the item
    // and its row returns.
    daily.view.dispatch({ selection: EditorSelection.cursor(text.length) });
    expect(daily.queryAll('.cm-daily-time-item')).toHaveLength(1);
  });

  it('keeps the drawn briefing for an equal configuration and an edit after the sections, and redraws for a new key', () => {
    // The extra "## Later" section gives the edit below a place outside the four sections, so that
    // it leaves their lines unchanged.
    const daily = mount(`${dailyNote()}\n## Later\ntail`);
    const first = daily.query('.cm-daily-briefing');
    // Sets a configuration without changes. Its signature equals the earlier one, so the drawn
    // element must survive.
    daily.setConfig({});
    daily.view.dispatch({ changes: { from: daily.text().length, insert: '!' } });
    // Compares the element itself and not its content; a redraw with identical content would fail
    // here.
    expect(daily.query('.cm-daily-briefing')).toBe(first);
    // The key is part of the signature, so a new key alone forces a new drawing.
    daily.setConfig({ key: 'other' });
    expect(daily.query('.cm-daily-briefing')).not.toBe(first);
  });
});

describe('tasks', () => {
  it('ticks an open task to "x" and unticks a "[X]" task to a space', () => {
    // Uses both bullet characters and an upper-case "[X]" to show that the toggle rewrites the box
    // and keeps the bullet.
    const daily = mount(dailyNote({ tasks: ['* [ ] Open one', '- [X] Done one'] }), { taskStats: { total: 2, completed: 1 } });
    const [open] = daily.queryAll<HTMLButtonElement>('.cm-daily-task-check');
    expect(open?.getAttribute('aria-label')).toBe('Mark Open one complete');
    open?.click();
    expect(daily.text()).toContain('* [x] Open one');
    // Queried again because the first click changed the document and so replaced the drawing
    // together with its buttons.
    const done = daily.queryAll<HTMLButtonElement>('.cm-daily-task-check')[1];
    expect(done?.getAttribute('aria-label')).toBe('Mark Done one incomplete');
    done?.click();
    expect(daily.text()).toContain('- [ ] Done one');
  });

  it('keeps the box and the created marker when a task is edited', () => {
    const marker = CREATED('2026-03-03T09:00:00.000Z');
    const daily = mount(dailyNote({ tasks: [`* [ ] Draft memo ${marker}`] }));
    daily.query<HTMLButtonElement>('.cm-daily-task-content').click();
    const box = daily.query<HTMLTextAreaElement>('textarea.cm-daily-inline-editor');
    // The box offers the bare task text; the checkbox and the creation marker are left out of it.
    expect(box.value).toBe('Draft memo');
    box.value = 'Send memo';
    press(box, 'Enter');
    // On confirming, the new text goes back between the unchanged box and marker. Losing the
    // marker would lose the task's age.
    expect(daily.text()).toContain(`* [ ] Send memo ${marker}`);
  });

  it('abandons an inline edit whose line changed underneath', () => {
    const daily = mount(dailyNote({ tasks: ['* [ ] Alpha'] }));
    daily.query<HTMLButtonElement>('.cm-daily-task-content').click();
    const box = daily.query<HTMLTextAreaElement>('textarea.cm-daily-inline-editor');
    box.value = 'Changed';
    const at = daily.text().indexOf('Alpha');
    // "Omega" is as long as "Alpha", so the line keeps its number and offsets, and its changed
    // text is the only sign that the open edit is out of date.
    daily.view.dispatch({ changes: { from: at, to: at + 5, insert: 'Omega' } });
    // The box of the old drawing is confirmed after its line changed.
    press(box, 'Enter');
    expect(daily.text()).toContain('* [ ] Omega');
    expect(daily.text()).not.toContain('Changed');
  });

  it('moves an age chip from "(Today)" to "(1 day)" with the 30 s refresh after midnight', () => {
    // Must come before the mount, because the widget calls setInterval while drawing. Only these
    // three are faked, so other timing in the editor stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // Ten seconds before midnight on 4 March, in local time (month 2 is March), so the change of
    // day does not depend on the machine's time zone.
    vi.setSystemTime(new Date(2026, 2, 4, 23, 59, 50));
    const daily = mount(dailyNote({ tasks: [`* [ ] Fresh ${CREATED(new Date(2026, 2, 4, 9, 0).toISOString())}`] }));
    const chip = daily.query('.cm-daily-task-age');
    expect(chip.textContent).toBe('(Today)');
    expect(daily.query('.cm-daily-task-row').classList.contains('cm-daily-task-row-migrated')).toBe(false);
    // Moves the clock to 00:00:20 on 5 March and fires the refresh once. The task is then about 15
    // hours old, yet it reads "(1 day)": ages count calendar days, not spans of 24 hours.
    vi.advanceTimersByTime(30_000);
    expect(daily.query('.cm-daily-task-age').textContent).toBe('(1 day)');
    // The refresh reaches beyond the chip's text: the row around it takes the migrated class as
    // well.
    expect(daily.query('.cm-daily-task-row').classList.contains('cm-daily-task-row-migrated')).toBe(true);
  });

  // A marker with an unreadable time must not produce a chip, while the task itself is still
  // mounted as usual.
  it('gives a task whose creation time does not parse no age chip', () => {
    const daily = mount(dailyNote({ tasks: ['* [ ] Odd <!-- sorvanta:created=garbage -->'] }));
    expect(daily.queryAll('.cm-daily-task-age')).toHaveLength(0);
  });
});

describe('read-only notes', () => {
  it('disables checks, add buttons, composers and inline editors, but not the PREP actions', () => {
    const prep = ['> [!PREP] Board <!-- prep:r1 -->', '> When: 2026-03-06T09:00:00.000Z · Day 1 of 3'];
    // Two switches are needed: canEditActions governs the checks and time items, and the editor's
    // readOnly state governs the add-task button. A past day sets both.
    const daily = mount(dailyNote({ focus: ['Past focus', ...prep], tasks: ['* [ ] Old task'], actions: ['+ [ ] 09:00 Standup'] }), { canEditActions: false }, { readOnly: true });
    const taskCheck = daily.query<HTMLButtonElement>('.cm-daily-task-check');
    // Tasks and time items explain the disabled check with different tooltips, so each text is
    // checked on its own.
    expect([taskCheck.disabled, taskCheck.title]).toEqual([true, 'This Daily Note is read only']);
    const timeCheck = daily.query<HTMLButtonElement>('.cm-daily-time-check');
    expect([timeCheck.disabled, timeCheck.title]).toEqual([true, 'Past My Actions are read only']);
    // The edit controls of a time item are not drawn at all, whereas its check is drawn but
    // disabled.
    expect(daily.queryAll('.cm-daily-time-actions')).toHaveLength(0);
    expect(daily.queryAll<HTMLButtonElement>('.cm-daily-briefing-add').every((add) => add.disabled)).toBe(true);
    expect(daily.queryAll<HTMLTextAreaElement>('.cm-daily-section-composer').every((box) => box.disabled)).toBe(true);
    expect(daily.query<HTMLButtonElement>('.cm-daily-focus-statement').title).toBe("Edit today's focus (read only)");
    // The four PREP buttons stay enabled, because they send an action instead of editing the text
    // of this note.
    expect(daily.queryAll<HTMLButtonElement>('.cm-daily-prep-action').map((action) => action.disabled)).toEqual([false, false, false, false]);
  });
});

describe('PREP cards', () => {
  // Builds a PREP callout whose marker carries the runway id and whose Event line carries the
  // reference, so "r1" goes with "outlook:ev-r1".
  const callout = (id: string, title: string) => [`> [!PREP] ${title} <!-- prep:${id} -->`, '> When: 2026-03-06T09:00:00.000Z · Day 3 of 5', `> Event: outlook:ev-${id}`];

  it('gives a closed card no buttons and sends the open card\'s Extend with its runway id', () => {
    // Runway "r2" is closed, and the event of "r1" is missing. Each card must show its own state
    // and not that of the other.
    const daily = mount(dailyNote({ focus: ['', ...callout('r1', 'Board'), ...callout('r2', 'Launch')] }), {
      closedPrepRunwayIds: ['r2'],
      missingPrepEventRefs: ['outlook:ev-r1'],
    });
    const cards = daily.queryAll('.cm-daily-prep-card');
    expect(cards.map((card) => card.querySelector('.cm-daily-prep-title')?.textContent)).toEqual(['Board', 'Launch']);
    // A closed card has no buttons at all and shows a sentence in their place.
    expect(cards[1]?.querySelectorAll('button')).toHaveLength(0);
    expect(cards[1]?.querySelector('.cm-daily-prep-closed')?.textContent).toBe('Closed. Later days will not be seeded.');
    expect(cards[0]?.querySelector('.cm-daily-prep-counter')?.textContent).toBe('Day 3 of 5');
    expect(cards[0]?.querySelector('.cm-daily-prep-missing')?.textContent).toBe('This event is no longer on your calendar.');
    // PREP actions leave the briefing as custom events on the window, so a listener there collects
    // what the card sends.
    const sent: PrepAction[] = [];
    const listen = (event: Event): void => {
      sent.push((event as CustomEvent<PrepAction>).detail);
    };
    window.addEventListener(PREP_ACTION_EVENT, listen);
    const extend = [...(cards[0]?.querySelectorAll<HTMLButtonElement>('.cm-daily-prep-action') ?? [])].find((action) => action.textContent === 'Extend');
    extend?.click();
    // The listener is removed before the check, so a failing expectation cannot leave it attached
    // for later tests.
    window.removeEventListener(PREP_ACTION_EVENT, listen);
    expect(sent).toEqual([{ action: 'extend', runwayId: 'r1' }]);
  });

  it('writes a new focus into the blank line above a lone PREP callout', () => {
    // The blank line above the callout is the section's first line, and the focus is written into
    // it.
    const daily = mount(dailyNote({ focus: ['', ...callout('r1', 'Board')] }));
    const empty = daily.query<HTMLButtonElement>('.cm-daily-focus-empty');
    expect(empty.textContent).toBe('Name the one thing that would make today count.');
    empty.click();
    const box = daily.query<HTMLTextAreaElement>('textarea.cm-daily-inline-editor');
    // The box opens with the prompt already in it.
    expect(box.value).toBe('Name the one thing that would make today count.');
    press(box, 'Enter');
    // Confirming the prompt unchanged must leave the note as it was; otherwise the prompt itself
    // would be saved as today's focus.
    expect(daily.text()).toBe(dailyNote({ focus: ['', ...callout('r1', 'Board')] }));
    daily.query<HTMLButtonElement>('.cm-daily-focus-empty').click();
    const again = daily.query<HTMLTextAreaElement>('textarea.cm-daily-inline-editor');
    again.value = 'Win the board';
    press(again, 'Enter');
    // The new focus replaces the blank line instead of adding one, so the callout follows directly
    // below.
    expect(daily.text()).toContain("## Today's Focus\nWin the board\n> [!PREP] Board");
  });
});

describe('the calendar block', () => {
  // An item with only the fields these tests need. It has no web link, so its title is drawn as
  // plain text.
  const item = { key: 'a:c:1', title: 'Sync', startIso: '2026-03-04T09:00:00.000Z', endIso: '2026-03-04T10:00:00.000Z', isAllDay: true, color: '#123456', providerLabel: 'Microsoft', calendarLabel: 'Work' };

  it('keeps its collapsed state across a new drawing and in storage', () => {
    const daily = mount(dailyNote(), { calendarItems: [item] });
    expect(daily.query('.cm-daily-calendar-items .cm-daily-section-count').textContent).toBe('1 item');
    daily.query<HTMLButtonElement>('.cm-daily-calendar-toggle').click();
    expect(window.localStorage.getItem(CALENDAR_COLLAPSED_KEY)).toBe('1');
    const first = daily.query('.cm-daily-briefing');
    // An edit in the focus line changes the signature and forces a new drawing, which has to take
    // the collapsed state from storage.
    daily.view.dispatch({ changes: { from: daily.text().indexOf('Ship'), insert: 'Really ' } });
    const redrawn = daily.query('.cm-daily-briefing');
    // Confirms that a redraw took place; without it the next two checks would only look at the old
    // element.
    expect(redrawn).not.toBe(first);
    expect(daily.query('.cm-daily-calendar-items').dataset.collapsed).toBe('true');
    expect(daily.query<HTMLElement>('.cm-daily-calendar-list').hidden).toBe(true);
    daily.query<HTMLButtonElement>('.cm-daily-calendar-toggle').click();
    // Expanding leaves no entry behind, as an absent entry already means expanded.
    expect(window.localStorage.getItem(CALENDAR_COLLAPSED_KEY)).toBeNull();
  });

  it('counts a failing storage as expanded', () => {
    // Makes every read from storage throw, as a browser that denies access would. The spy is
    // undone by the restoreAllMocks call in the teardown.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const daily = mount(dailyNote(), { calendarItems: [] });
    expect(daily.query('.cm-daily-calendar-items').dataset.collapsed).toBe('false');
    expect(daily.query('.cm-daily-calendar-empty').textContent).toBe('No calendar items for this day.');
  });

  it('shows the connect prompt without connections', () => {
    // Without a connection the full briefing swaps the calendar block for the prompt, and the
    // button there calls onConnectCalendar.
    const daily = mount(dailyNote(), { hasCalendarConnections: false });
    const connect = daily.query<HTMLButtonElement>('[aria-label="Open Calendar settings"]');
    connect.click();
    expect(daily.config.onConnectCalendar).toHaveBeenCalledTimes(1);
  });
});

describe('the notes composer', () => {
  // Looks up the notes box afresh on each call, since a redraw replaces it.
  const notesBox = (daily: BriefingEditor): HTMLTextAreaElement => daily.query<HTMLTextAreaElement>('.cm-daily-composer-notes .cm-daily-section-composer');

  it('turns "/aha" and Enter into the chip without writing, and Escape removes it', () => {
    const daily = mount(dailyNote());
    const before = daily.text();
    const box = notesBox(daily);
    box.focus();
    typeInto(box, '/aha');
    // With "/aha" in the box, Enter picks the command instead of submitting a note. The callout
    // kind moves into the chip, and the box is emptied for the text.
    press(box, 'Enter');
    const chip = daily.query('.cm-daily-active-callout');
    expect([chip.hidden, chip.textContent?.startsWith('Aha moment · /aha'), chip.dataset.token]).toEqual([false, true, 'aha']);
    expect(box.value).toBe('');
    expect(daily.text()).toBe(before);
    // Escape drops the chip but leaves the box in place, and the document has not changed at any
    // point.
    press(box, 'Escape');
    expect(chip.hidden).toBe(true);
    expect(box.isConnected).toBe(true);
    expect(daily.text()).toBe(before);
  });

  it('opens the table picker for "/table" and writes a 2 by 3 table', () => {
    const daily = mount(dailyNote());
    const box = notesBox(daily);
    box.focus();
    typeInto(box, '/table');
    press(box, 'Enter');
    const picker = daily.query('.cm-daily-table-picker');
    expect(picker.hidden).toBe(false);
    // Picks the cell in row 2, column 3. The size counts body rows, so the result is a header row,
    // the divider and two rows below, each with three columns.
    picker.querySelector<HTMLButtonElement>('[data-row="2"][data-col="3"]')?.click();
    expect(daily.text().endsWith('## Notes\n|  |  |  |\n| --- | --- | --- |\n|  |  |  |\n|  |  |  |')).toBe(true);
  });

  it('adds an AHA callout when the chip was made by typing', () => {
    // Only the date is faked, so that the stamp in the written callout is an exact, known string.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T10:00:00.000Z'));
    const daily = mount(dailyNote());
    const box = notesBox(daily);
    box.focus();
    // A space and a further character after the command make the chip without Enter, and the rest,
    // "w", stays in the box as the start of the text.
    typeInto(box, '/aha w');
    expect(daily.query('.cm-daily-active-callout').hidden).toBe(false);
    expect(box.value).toBe('w');
    // typeInto sets the whole value, so the box now holds "worth keeping" and not "wworth
    // keeping".
    typeInto(box, 'worth keeping');
    press(box, 'Enter');
    expect(daily.text().endsWith('## Notes\n> [!AHA] <!-- sorvanta:annotation-created=2026-03-04T10:00:00.000Z -->\n> worth keeping')).toBe(true);
    expect(daily.config.onNoteCreated).toHaveBeenCalledTimes(1);
  });

  it('leaves the list alone when an older event request answers late', async () => {
    // Collects the resolve function of each event request, which lets the test answer them in any
    // order it likes.
    const answers: Array<(events: CalendarEvent[]) => void> = [];
    const restore = connectMentionSources({
      calendar: {
        connections: () => [],
        loadedEvents: () => [],
        upcomingEvents: () => new Promise<CalendarEvent[]>((resolve) => answers.push(resolve)),
      },
    });
    // The mention sources are shared beyond this test, so they are restored even when an
    // expectation fails.
    try {
      const daily = mount(dailyNote());
      const box = notesBox(daily);
      box.focus();
      typeInto(box, '/calendar standup');
      // The second search makes the answer to the first one stale. At least two requests are
      // expected because typing may trigger more.
      typeInto(box, '/calendar review');
      expect(answers.length).toBeGreaterThanOrEqual(2);
      const event = (id: string, title: string): CalendarEvent => ({
        homeAccountId: 'acc',
        id,
        calendarId: 'cal',
        title,
        startIso: new Date(Date.now() + 3_600_000).toISOString(),
        endIso: new Date(Date.now() + 7_200_000).toISOString(),
        isAllDay: false,
        isCancelled: false,
        sensitivity: 'normal',
      });
      // The newest request is answered first, and its single event fills the list.
      answers[answers.length - 1]?.([event('e2', 'Design review')]);
      await vi.waitFor(() => expect(daily.query('.cm-daily-slash-suggestions').hidden).toBe(false));
      const shown = (): string[] => daily.queryAll('[data-command="calendar-event"]').map((row) => row.textContent ?? '');
      expect(shown()).toHaveLength(1);
      expect(shown()[0]).toContain('Design review');
      // Now the oldest request answers with two events. If it were accepted, the list would grow
      // to two rows and lose "Design review".
      answers[0]?.([event('e1', 'Standup'), event('e3', 'Standup two')]);
      // Waits one turn of the event loop so that the late answer has been handled; checking at
      // once would pass without proving anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(shown()).toHaveLength(1);
      expect(shown()[0]).toContain('Design review');
    } finally {
      restore();
    }
  });

  it('shows the help in the empty focused box until three notes have been added', () => {
    // Like the pane: each added note lowers the count, and the lower count reaches the briefing.
    const lower = (): void => daily.setConfig({ composerHintsRemaining: Math.max(0, daily.config.composerHintsRemaining - 1) });
    // The callback refers to the editor that this line is still creating. That works because it
    // runs only later, when a note is added.
    const daily = mount(dailyNote(), { composerHintsRemaining: 3, onNoteCreated: () => lower() });
    const seen: boolean[] = [];
    for (let round = 1; round <= 4; round += 1) {
      const box = notesBox(daily);
      box.focus();
      // After the first round the new box may already hold the focus, and then focus() fires no
      // event, so one is sent by hand.
      box.dispatchEvent(new FocusEvent('focus'));
      const help = daily.query('.cm-daily-composer-help');
      seen.push(!help.hidden);
      typeInto(box, `note ${round}`);
      // The help gives way as soon as the box has text.
      expect(help.hidden).toBe(true);
      press(box, 'Enter');
    }
    // The four rounds start with 3, 2, 1 and 0 hints left, so the help is missing for the first
    // time in round four.
    expect(seen).toEqual([true, true, true, false]);
    expect(daily.text()).toContain('## Notes\nnote 1\nnote 2\nnote 3\nnote 4');
  });
});

describe('the notes column', () => {
  // The stamp in the form that annotation lines carry. It must be kept in the text but not shown
  // to the user.
  const STAMP = '<!-- sorvanta:annotation-created=2026-03-04T10:00:00.000Z -->';

  it('shows a TIP callout as one card and writes an edit of three lines, keeping the first line\'s stamp on the first line', () => {
    // The stamp stands on both the header and the first body line, so the edit has to keep two of
    // them in their places.
    const daily = mount(dailyNote({ notes: [`> [!TIP] ${STAMP}`, `> a ${STAMP}`, '> b', 'after'] }));
    const card = daily.query('.cm-daily-note-card-tip');
    expect(card.querySelector('.cm-daily-note-label')?.textContent).toBe('Tip');
    const content = card.querySelector<HTMLButtonElement>('.cm-daily-note-content');
    // The card joins the two lines with a space, while the edit box below keeps them as separate
    // lines without quote marks or stamps.
    expect(content?.textContent).toBe('a b');
    content?.click();
    const box = daily.query<HTMLTextAreaElement>('textarea.cm-daily-inline-editor');
    expect(box.value).toBe('a\nb');
    // Three lines replace two. The first keeps its stamp, the added third line gets a quote mark
    // of its own, and "after" still follows the callout.
    box.value = 'one\ntwo\nthree';
    press(box, 'Enter');
    expect(daily.text().endsWith(`## Notes\n> [!TIP] ${STAMP}\n> one ${STAMP}\n> two\n> three\nafter`)).toBe(true);
  });

  it('gives prose lines their own editors, keeping a quote marker, and draws tables and code blocks', () => {
    // The quoted line has no callout tag, so it counts as prose. The table and the code block are
    // each drawn as one element, not line by line.
    const daily = mount(dailyNote({ notes: ['> quoted thought', '| a | b |', '| --- | --- |', '| 1 | 2 |', '```ts', 'const x = 1;', '```'] }));
    expect(daily.queryAll('.cm-daily-notes-list .cm-live-table')).toHaveLength(1);
    expect(daily.queryAll('.cm-daily-notes-list .cm-live-code-block')).toHaveLength(1);
    daily.query<HTMLButtonElement>('.cm-daily-note-prose').click();
    const box = daily.query<HTMLTextAreaElement>('textarea.cm-daily-inline-editor');
    // The quote mark is kept out of the box and put back on writing, so the user cannot lose it by
    // retyping the line.
    expect(box.value).toBe('quoted thought');
    box.value = 'second thought';
    press(box, 'Enter');
    expect(daily.text()).toContain('## Notes\n> second thought\n| a | b |');
  });

  it('counts momentum: one of three gives "1/3", two left and two filled segments', () => {
    const daily = mount(dailyNote({ tasks: ['* [x] a', '* [ ] b', '* [ ] c'] }), { taskStats: { total: 3, completed: 1 } });
    expect(daily.query('.cm-daily-briefing-column-main .cm-daily-section-count').textContent).toBe('1 of 3');
    // This is "1/3" followed by "2 tasks left today."; the text content joins the two elements
    // without a space.
    expect(daily.query('.cm-daily-momentum-body').textContent).toBe('1/32 tasks left today.');
    // One third of five segments is about 1.67, and two are filled.
    expect(daily.queryAll('.cm-daily-momentum-segment').map((segment) => segment.dataset.complete)).toEqual(['true', 'true', 'false', 'false', 'false']);
  });
});

describe('slash suggestions', () => {
  it('lists the eleven callouts, then one Insert group of table, calendar, code, divider and diagrams', () => {
    const daily = mount(dailyNote());
    const box = daily.query<HTMLTextAreaElement>('.cm-daily-composer-notes .cm-daily-section-composer');
    box.focus();
    typeInto(box, '/');
    const list = daily.query('.cm-daily-slash-suggestions');
    expect(list.hidden).toBe(false);
    const groups = [...list.querySelectorAll('.cm-daily-slash-group')].map((group) => group.textContent);
    // Checks that diagrams sit in the Insert group and do not get a heading of their own.
    expect(groups).toEqual(['Callouts', 'Insert']);
    const commands = [...list.querySelectorAll<HTMLElement>('[data-command]')].map((row) => row.dataset.command);
    // The first eleven commands are the callouts in their fixed order; the eight after them belong
    // to Insert.
    expect(commands.slice(0, 11)).toEqual(['note', 'aha', 'remember', 'ref', 'def', 'example', 'tip', 'important', 'question', 'exam', 'warning']);
    expect(commands.slice(11)).toEqual(['table', 'calendar', 'code', 'hr', 'mermaid', 'sequence', 'flow', 'gantt']);
  });

  it('writes the first upcoming event for "/calendar" and a word as a mention on Enter', async () => {
    // One hour ahead of the real clock, so the event counts as upcoming whenever the test runs.
    const start = new Date(Date.now() + 3_600_000).toISOString();
    const restore = connectMentionSources({
      calendar: {
        connections: () => [],
        loadedEvents: () => [],
        upcomingEvents: async () => [
          { homeAccountId: 'acc', id: 'ev-9', calendarId: 'cal', title: 'Budget review', startIso: start, endIso: new Date(Date.now() + 7_200_000).toISOString(), isAllDay: false, isCancelled: false, sensitivity: 'normal' },
        ],
      },
    });
    try {
      const daily = mount(dailyNote());
      const box = daily.query<HTMLTextAreaElement>('.cm-daily-composer-notes .cm-daily-section-composer');
      box.focus();
      typeInto(box, '/calendar budget');
      // The events arrive through a promise, so Enter has to wait until the suggestion row is
      // there to be chosen.
      await vi.waitFor(() => expect(daily.queryAll('[data-command="calendar-event"]')).toHaveLength(1));
      press(box, 'Enter');
      // The date depends on the day of the run, so the pattern accepts any three-letter month and
      // a day of one or two digits. The hidden marker after the link holds the event's reference.
      expect(daily.text()).toMatch(/## Notes\n\[\[\w{3} \d{1,2} · Budget review\]\]<!--event:outlook:ev-9-->$/);
    } finally {
      restore();
    }
  });
});

describe('the tasks composer', () => {
  it('adds a task when left with text and hides when left empty', () => {
    const daily = mount(dailyNote());
    const composer = daily.query('.cm-daily-composer-tasks');
    expect(composer.hidden).toBe(true);
    daily.query<HTMLButtonElement>('.cm-daily-briefing-add[aria-label="Add task"]').click();
    expect(composer.hidden).toBe(false);
    const box = composer.querySelector<HTMLTextAreaElement>('textarea');
    expect(document.activeElement).toBe(box);
    // Leaving an empty box hides the composer and writes nothing, so the document is not redrawn
    // and the same box can be used again below.
    box?.blur();
    expect(composer.hidden).toBe(true);
    daily.query<HTMLButtonElement>('.cm-daily-briefing-add[aria-label="Add task"]').click();
    typeInto(box as HTMLTextAreaElement, 'Buy milk');
    // Leaving a box that has text submits it, just as Enter would.
    box?.blur();
    // The task takes the place of the section's blank line, so "## My Actions" follows right after
    // it.
    expect(daily.text()).toMatch(/## Today's Tasks\n\* \[ \] Buy milk <!-- sorvanta:created=[^>]+ -->\n## My Actions/);
  });
});

describe('entries that follow one another', () => {
  // Both helpers query on every call, because each entry written brings a new drawing with new
  // composers.
  const composerOf = (daily: BriefingEditor, kind: 'tasks' | 'notes') => daily.query(`.cm-daily-composer-${kind}`);
  const boxOf = (daily: BriefingEditor, kind: 'tasks' | 'notes') => daily.query<HTMLTextAreaElement>(`.cm-daily-composer-${kind} textarea`);
  // Gives work that was put off until after the redraw, such as handing over the focus, one turn
  // of the event loop to run.
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

  // Each row pairs a composer with the text expected after two entries, which must stand in the
  // order they were typed.
  it.each([
    ['tasks', /## Today's Tasks\n\* \[ \] A <!--[^>]+-->\n\* \[ \] B <!--[^>]+-->\n## My Actions/],
    ['notes', /## Notes\nx\ny$/],
  ] as const)('after Enter the %s composer of the new drawing holds the focus, shown and empty', async (kind, written) => {
    const daily = mount(dailyNote());
    // The tasks composer has to be opened with its button first, while the notes composer is
    // already visible.
    if (kind === 'tasks') daily.query<HTMLButtonElement>('.cm-daily-briefing-add[aria-label="Add task"]').click();
    else boxOf(daily, kind).focus();
    const first = boxOf(daily, kind);
    typeInto(first, kind === 'tasks' ? 'A' : 'x');
    press(first, 'Enter');
    await settle();
    const second = boxOf(daily, kind);
    // Proves that Enter led to a new drawing, so the focus checked next was handed over and not
    // merely kept.
    expect(second).not.toBe(first);
    expect([document.activeElement === second, composerOf(daily, kind).hidden, second.value]).toEqual([true, false, '']);
    // Writing an entry must not move the editor's own cursor, which is still at the start of the
    // document.
    expect(daily.view.state.selection.main.head).toBe(0);
    typeInto(second, kind === 'tasks' ? 'B' : 'y');
    press(second, 'Enter');
    await settle();
    expect(daily.text()).toMatch(written);
    expect(document.activeElement).toBe(boxOf(daily, kind));
  });

  it('keeps the focus and the text typed so far through a redraw that a new configuration brings', async () => {
    const daily = mount(dailyNote());
    daily.query<HTMLButtonElement>('.cm-daily-briefing-add[aria-label="Add task"]').click();
    typeInto(boxOf(daily, 'tasks'), 'A');
    press(boxOf(daily, 'tasks'), 'Enter');
    await settle();
    typeInto(boxOf(daily, 'tasks'), 'B');
    // The pane counts the new task and hands the briefing a new configuration.
    daily.setConfig({ key: 'note:true::0/1', taskStats: { total: 1, completed: 0 } });
    await settle();
    // Focus, visibility and the unsent text must all arrive in the new box; losing any of them
    // would interrupt the user in mid-word.
    expect([document.activeElement === boxOf(daily, 'tasks'), composerOf(daily, 'tasks').hidden, boxOf(daily, 'tasks').value]).toEqual([true, false, 'B']);
  });

  it('keeps an active callout chip with its text through such a redraw', async () => {
    const daily = mount(dailyNote());
    boxOf(daily, 'notes').focus();
    // Typing makes the chip at once and leaves "w" in the box, so there are two pieces of state to
    // carry over.
    typeInto(boxOf(daily, 'notes'), '/aha w');
    daily.setConfig({ key: 'note:true::calendar' });
    await settle();
    const chip = daily.query('.cm-daily-active-callout');
    expect([chip.hidden, chip.dataset.token, boxOf(daily, 'notes').value, document.activeElement === boxOf(daily, 'notes')]).toEqual([false, 'aha', 'w', true]);
    // Submitting after the redraw shows that the callout kind itself was carried over, not just
    // the look of the chip.
    press(boxOf(daily, 'notes'), 'Enter');
    expect(daily.text()).toMatch(/## Notes\n> \[!AHA\] <!--[^>]+-->\n> w$/);
  });

  it("never takes a box's text over into another note shown in the same editor", async () => {
    const daily = mount(dailyNote());
    // Gives the view a document key, by which the briefing can tell one note from another inside
    // the same editor.
    const unregister = registerEditorView(daily.view, 'day-1');
    try {
      boxOf(daily, 'notes').focus();
      typeInto(boxOf(daily, 'notes'), 'half a thought');
      // The editor switches to another day's note while the box holds the focus.
      setEditorDocKey(daily.view, 'day-2');
      daily.view.dispatch({ changes: { from: 0, to: daily.view.state.doc.length, insert: dailyNote({ focus: ['Another day'] }) } });
      await settle();
      expect(daily.query('.cm-daily-focus-statement').textContent).toBe('Another day');
      // The unsent text and the focus both stay behind; carrying them over would put one day's
      // thought into another day's note.
      expect([boxOf(daily, 'notes').value, document.activeElement === boxOf(daily, 'notes')]).toEqual(['', false]);
    } finally {
      unregister();
    }
  });

  it('leaves the focus where the user took it when leaving the box submitted the entry', async () => {
    const daily = mount(dailyNote());
    const elsewhere = document.createElement('input');
    // An element must be part of the page to take the focus.
    document.body.append(elsewhere);
    try {
      daily.query<HTMLButtonElement>('.cm-daily-briefing-add[aria-label="Add task"]').click();
      typeInto(boxOf(daily, 'tasks'), 'Left behind');
      // Moving the focus away submits the task, and the redraw that follows must not pull the
      // focus back into the composer.
      elsewhere.focus();
      await settle();
      expect(daily.text()).toContain('* [ ] Left behind');
      expect(document.activeElement).toBe(elsewhere);
      // As nobody is typing in it any more, the tasks composer of the new drawing starts hidden
      // again.
      expect(composerOf(daily, 'tasks').hidden).toBe(true);
    } finally {
      elsewhere.remove();
    }
  });
});
