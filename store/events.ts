// The store's change notice. Listeners run after the write has been committed.
import { Notices } from '../core';

export type RecordingEventName = 'changed';

export class RecordingEvents extends Notices<RecordingEventName> {}

export const recordingEvents = new RecordingEvents();
