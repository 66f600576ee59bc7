// The resumable-upload server a shop could use instead of our Hub: @tus/server with its file
// store, run as a process of its own, as our Hub is. Prints "ready" once it listens.
import { FileStore } from '@tus/file-store';
import { Server } from '@tus/server';

const [host, port, directory] = process.argv.slice(2);
if (!host || !port || !directory) throw new Error('usage: tusServer.ts <host> <port> <dir>');

const server = new Server({ path: '/files', datastore: new FileStore({ directory }) });
server.listen({ host, port: Number(port) }, () => console.log('ready'));
