// The child's half of the IPC channel: answers the parent's requests and tells it events.
import type { ChildMessage, ProgramEvent } from '../wire';

export type Handler = (command: Record<string, unknown>) => unknown;

function send(message: ChildMessage): void {
  // A parent that went away cannot be told; the program then ends with the channel.
  if (process.connected) process.send?.(message);
}

export function emit(event: ProgramEvent): void {
  send({ type: 'event', event });
}

/** Answers every request whose `type` names a handler; ends the program when the parent goes. */
export function serve(handlers: Record<string, Handler>): void {
  if (!process.send) throw new Error('Run this program through lan/program.ts.');
  process.on('message', (raw: unknown) => {
    const command = raw as Record<string, unknown> & { id: number; type: string };
    const handler = handlers[command.type];
    if (!handler) {
      send({ type: 'reply', id: command.id, ok: false, error: `unknown request ${command.type}` });
      return;
    }
    Promise.resolve()
      .then(() => handler(command))
      .then(
        (value) => send({ type: 'reply', id: command.id, ok: true, value: value ?? null }),
        (error: unknown) =>
          send({
            type: 'reply',
            id: command.id,
            ok: false,
            error: error instanceof Error ? error.message : String(error),
          }),
      );
  });
  process.on('disconnect', () => process.exit(0));
}
