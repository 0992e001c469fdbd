/** Shows the prepare-for dialog while a request is pending. */
import { PrepRunwayDialog } from './PrepRunwayDialog';
import { usePrepRequestStore } from './usePrepRequestStore';

export function PrepRequestHost() {
  const request = usePrepRequestStore((state) => state.request);
  const close = usePrepRequestStore((state) => state.close);
  if (!request) return null;
  // A new request starts the dialog afresh.
  return <PrepRunwayDialog key={`${request.date.getTime()}:${request.eventRef?.provider ?? ''}:${request.eventRef?.id ?? ''}`} date={request.date} eventRef={request.eventRef} onClose={close} />;
}
