import { liveEventsController } from './live_events_controller';
import { outboxController } from './outbox';

// Loaded once the signed-in first screen has settled, in a chunk of its own, so that nothing of the
// live updates weighs on the start: the texts a reload kept go out, and the event stream opens.
export function startLive(): void {
  outboxController();
  liveEventsController();
}
