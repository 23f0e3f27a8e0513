import { readClientFrame } from '../../src/domain/live-messages.ts';
import type { Settings } from '../settings.ts';
import { frameOf, type LiveClient, type LiveHub } from './live-hub.ts';

// Reads one frame a client sent and answers it: a watch starts (its list is sent), a stop ends
// one, and anything else is answered with an error under the frame's id where it names one. A
// socket holds a bounded number of watches.
export function answerFrame(
  live: LiveHub,
  limits: Pick<Settings, 'liveWatchesPerSocket'>,
  to: LiveClient,
  data: unknown,
  isBinary: boolean,
): void {
  const text = !isBinary && Buffer.isBuffer(data) ? data.toString('utf8') : null;
  const read = text === null ? null : readClientFrame(text);
  if (read === null) {
    to.send(frameOf({ type: 'error', id: '', code: 'invalid-argument' }));
  } else if (!read.ok) {
    to.send(frameOf({ type: 'error', id: read.id, code: read.code }));
  } else if (read.message.type === 'stop') {
    live.unsubscribe(to, read.message.id);
  } else if (live.watching(to) >= limits.liveWatchesPerSocket && !live.has(to, read.message.id)) {
    to.send(frameOf({ type: 'error', id: read.message.id, code: 'resource-exhausted' }));
  } else {
    live.subscribe(to, read.message.id, read.message.query);
  }
}
