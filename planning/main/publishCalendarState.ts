/** Sends the calendar state to the main window's page; nothing is sent, or queued, without a live window. */
import { EVENT } from '../../bridge/channels';
import type { CalendarState } from '../../bridge/records/calendar';
import type { PushToPage } from '../../shell/bridge/pushToPage';

export type PublishCalendarState = (state: CalendarState) => void;

export function createPublishCalendarState(push: PushToPage): PublishCalendarState {
  return (state) => void push(EVENT.outlookCalendarChanged, state);
}
