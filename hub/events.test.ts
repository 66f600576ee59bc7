import { HubEvents } from './events';

describe('HubEvents', () => {
  it('tells each listener of its own event until it stops listening', () => {
    const events = new HubEvents();
    const seen: string[] = [];
    const stop = events.on('pairingRequired', () => seen.push('pairing'));
    events.on('updateRequired', () => seen.push('update'));
    events.emit('pairingRequired');
    events.emit('updateRequired');
    stop();
    events.emit('pairingRequired');
    expect(seen).toEqual(['pairing', 'update']);
    expect(events.listenerCount('pairingRequired')).toBe(0);
  });

  it('goes on to the other listeners when one throws', () => {
    const events = new HubEvents();
    let reached = false;
    events.on('updateRequired', () => {
      throw new Error('listener failed');
    });
    events.on('updateRequired', () => {
      reached = true;
    });
    expect(() => events.emit('updateRequired')).not.toThrow();
    expect(reached).toBe(true);
  });
});
