// The root of the screen tree: opens and migrates the database, repairs recordings a previous
// run left unfinished, and only then shows the screens and starts the upload queue.
import { Stack, useRouter, type ErrorBoundaryProps } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { t } from '../core';
import { hubEvents } from '../hub';
import { initializeDatabase, recoverRecordings } from '../store';
// The background task is defined by the app's entry (index.ts) before any screen loads.
import { configureUploadQueue, startUploadQueue } from '../upload';
import { hubFindingFields, station } from '../station';
import { ErrorView } from '../ui/ErrorView';
import { styles, theme } from '../ui/theme';

// Whether the Hub answered the queue's last attempt is the station's online state.
configureUploadQueue({ setOnline: (online) => station.set(hubFindingFields(online)) });

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** Replaces the whole screen after a start-up failure, or any failure a screen raises. */
export function ErrorBoundary({ error }: ErrorBoundaryProps) {
  return (
    <>
      <StatusBar style="light" />
      <ErrorView error={error} />
    </>
  );
}

export default function RootLayout() {
  const router = useRouter();
  const [ready, setReady] = useState(false);
  const [startError, setStartError] = useState<Error | null>(null);

  useEffect(() => {
    let mounted = true;
    initializeDatabase()
      .then(() => recoverRecordings())
      .then(
        () => {
          if (mounted) setReady(true);
        },
        (error: unknown) => {
          if (mounted) setStartError(asError(error));
        },
      );
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(
    () =>
      hubEvents.on('pairingRequired', () => {
        router.replace('/pair');
      }),
    [router],
  );

  useEffect(() => {
    if (!ready) return;
    return startUploadQueue();
  }, [ready]);

  if (startError) throw startError;

  return (
    <>
      <StatusBar style="light" />
      {ready ? (
        <Stack
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: theme.colors.panel },
          }}
        />
      ) : (
        <View style={[styles.screen, styles.centered]}>
          <Text style={styles.muted}>{t('mobile.opening')}</Text>
        </View>
      )}
    </>
  );
}
