// Runs after jest-expo's own set-up. On the phone `fetch` is Expo's native one; jest-expo puts
// Expo's fetch over a stub that answers every request with an empty reply. Tests of the Android
// variants talk to the real local Hub on loopback, so they get Node's own fetch instead.
import { runInThisContext } from 'node:vm';

globalThis.fetch = runInThisContext('fetch') as typeof fetch;
