import { fakeBackgroundTask, backgroundTask } from './background-task';

describe('backgroundTask', () => {
  it('records definitions and registrations, and runs a task on demand', async () => {
    let runs = 0;
    backgroundTask.define('task-a', async () => {
      runs += 1;
      return 'success';
    });
    expect(await backgroundTask.isRegistered('task-a')).toBe(false);
    await backgroundTask.register('task-a', 15);
    expect(await backgroundTask.isRegistered('task-a')).toBe(true);
    expect(fakeBackgroundTask.interval('task-a')).toBe(15);
    expect(await fakeBackgroundTask.run('task-a')).toBe('success');
    expect(runs).toBe(1);
    await backgroundTask.unregister('task-a');
    expect(await backgroundTask.isRegistered('task-a')).toBe(false);
    expect(fakeBackgroundTask.interval('task-a')).toBeNull();
  });

  it('refuses to register a task that was never defined', async () => {
    await expect(backgroundTask.register('never-defined', 15)).rejects.toThrow('not defined');
  });

  it('reports a run that throws as failed', async () => {
    backgroundTask.define('task-b', async () => {
      throw new Error('boom');
    });
    expect(await fakeBackgroundTask.run('task-b')).toBe('failed');
  });
});
