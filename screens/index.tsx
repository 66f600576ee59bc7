// The start route: draws nothing and sends the user on to the screen that fits the stored state.
import { Redirect, type Href } from 'expo-router';
import { useEffect, useState } from 'react';

import { getCredential, getHubBase } from '../hub';
import { isDemoMode } from '../store';

async function startRoute(): Promise<Href> {
  // Demo mode wins before any Hub address or credential is looked at.
  if (await isDemoMode()) return '/station';
  const [hubBase, credential] = await Promise.all([getHubBase(), getCredential()]);
  if (!hubBase) return '/connect';
  if (!credential || credential.base !== hubBase) return '/pair';
  return '/station';
}

export default function Home() {
  const [target, setTarget] = useState<Href | null>(null);
  const [failure, setFailure] = useState<Error | null>(null);

  useEffect(() => {
    let mounted = true;
    startRoute().then(
      (route) => {
        if (mounted) setTarget(route);
      },
      (error: unknown) => {
        if (mounted) setFailure(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      mounted = false;
    };
  }, []);

  if (failure) throw failure;
  return target ? <Redirect href={target} /> : null;
}
