// Send the Hub's 6-digit pair code and wait, polling, until the Hub's owner approves or denies;
// while it waits the screen says who must act, and where.
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Keyboard, Text, View } from 'react-native';

import { t } from '../core';
import {
  forgetPendingPair,
  getHubBase,
  getHubName,
  getPendingRequest,
  pollPair,
  requestPair,
} from '../hub';
import { systemClock } from '../platform/clock';
import type { TimerHandle } from '../platform/types';
import { LinkButton, PrimaryButton, SecondaryButton } from '../ui/Button';
import { deviceText } from '../ui/deviceText';
import { ErrorBox } from '../ui/ErrorBox';
import { FormScreen } from '../ui/FormScreen';
import { shownMessage } from '../ui/messages';
import { PendingRow } from '../ui/PendingRow';
import { TextField } from '../ui/TextField';
import { styles } from '../ui/theme';

const POLL_INTERVAL_MS = 2000;
const CODE_LENGTH = 6;
/** Failures whose own text says what went wrong better than the generic one. */
const SHOWN_FAILURES = [
  'mobile.errors.unfinishedVideos',
  'errors.pair_code_invalid',
  'errors.rate_limited',
] as const;

function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

export default function Pair() {
  const router = useRouter();
  const params = useLocalSearchParams<{ code?: string }>();
  const [code, setCode] = useState(() => digitsOnly(params.code ?? ''));
  const [waiting, setWaiting] = useState(false);
  // The Hub holds the request: it waits for its owner, no longer for an answer to sending it.
  const [awaitingOwner, setAwaitingOwner] = useState(false);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState('');
  const [retrying, setRetrying] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Which Hub this pairs with, as the connect or QR screen stored it; null until read.
  const [hub, setHub] = useState<{ name: string; base: string } | null>(null);
  const shown = useRef(false);

  useFocusEffect(
    useCallback(() => {
      // One visit: outcomes that arrive after it has ended change nothing.
      const visit = { active: true, timer: undefined as TimerHandle | undefined };
      shown.current = true;

      const poll = async (base: string, requestId: string): Promise<void> => {
        try {
          const { status } = await pollPair(base, requestId);
          if (!visit.active) return;
          setRetrying(false);
          if (status === 'approved') {
            router.replace('/station');
            return;
          }
          if (status === 'denied') {
            setWaiting(false);
            setAwaitingOwner(false);
            setError(t('mobile.pair.denied'));
            return;
          }
        } catch {
          if (!visit.active) return;
          setRetrying(true);
        }
        if (visit.active) {
          visit.timer = systemClock.setTimeout(() => void poll(base, requestId), POLL_INTERVAL_MS);
        }
      };

      const resume = async (): Promise<void> => {
        try {
          const base = await getHubBase();
          if (!visit.active) return;
          if (!base) {
            router.replace('/connect');
            return;
          }
          const name = await getHubName();
          if (!visit.active) return;
          setHub({ name: name ?? '', base });
          const pending = await getPendingRequest();
          if (!visit.active) return;
          if (pending && pending.base === base) {
            setWaiting(true);
            setAwaitingOwner(true);
            void poll(base, pending.requestId);
          }
          setReady(true);
        } catch {
          if (visit.active) setError(deviceText('mobile.pair.readFailed'));
        }
      };

      void resume();
      return () => {
        visit.active = false;
        shown.current = false;
        systemClock.clearTimeout(visit.timer);
      };
      // A sent request counts as a new attempt: the focus steps run again and find it.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [attempt, router]),
  );

  const canSubmit = ready && !waiting && code.length === CODE_LENGTH;

  const submit = async () => {
    if (!canSubmit) return;
    setWaiting(true);
    setError('');
    Keyboard.dismiss();
    try {
      const base = await getHubBase();
      if (!base) {
        router.replace('/connect');
        return;
      }
      await requestPair({ base, code });
      // The focus steps find the new stored request and start polling it.
      if (shown.current) setAttempt((count) => count + 1);
    } catch (failure) {
      if (!shown.current) return;
      setWaiting(false);
      setError(shownMessage(failure, SHOWN_FAILURES, 'mobile.pair.failed'));
    }
  };

  /** Gives up the waiting request: polling stops and a new code may be sent. */
  const cancel = async () => {
    try {
      await forgetPendingPair();
      if (!shown.current) return;
      setWaiting(false);
      setAwaitingOwner(false);
      setRetrying(false);
      // The focus steps run again: they stop the old polling and find nothing waiting.
      setAttempt((count) => count + 1);
    } catch {
      if (shown.current) setError(t('mobile.pair.cancelFailed'));
    }
  };

  const changeHub = async () => {
    try {
      await forgetPendingPair();
      router.replace('/connect');
    } catch {
      setError(t('mobile.pair.changeFailed'));
    }
  };

  return (
    <FormScreen hero="maximize" title={t('mobile.pair.title')} intro={t('mobile.pair.intro')}>
      {hub ? (
        <View testID="pair-hub" style={styles.hint}>
          {hub.name ? (
            <Text style={styles.strong}>{t('mobile.recordingStation.hub', { hub: hub.name })}</Text>
          ) : null}
          <Text selectable style={styles.muted}>
            {t('mobile.pair.address', { address: hub.base })}
          </Text>
        </View>
      ) : null}
      <TextField
        label={t('mobile.pair.code')}
        value={code}
        onChangeText={(text) => setCode(digitsOnly(text))}
        keyboardType="number-pad"
        maxLength={CODE_LENGTH}
        editable={ready && !waiting}
        inputStyle={styles.code}
      />

      <PrimaryButton
        title={t('mobile.pair.submit')}
        onPress={() => void submit()}
        disabled={!canSubmit}
      />

      {waiting && !awaitingOwner ? <PendingRow text={t('mobile.pair.pending')} /> : null}
      {awaitingOwner ? (
        <View style={styles.field}>
          <PendingRow
            text={retrying ? t('mobile.pair.retrying') : t('mobile.pair.awaitingApproval')}
          />
          <View style={styles.hint}>
            <Text style={styles.body}>{t('mobile.pair.approvalHint')}</Text>
            <Text style={styles.muted}>{t('mobile.pair.pendingHint')}</Text>
          </View>
          <SecondaryButton title={t('mobile.pair.cancel')} onPress={() => void cancel()} />
        </View>
      ) : null}

      {error ? <ErrorBox message={error} /> : null}

      {ready && !waiting ? (
        <LinkButton title={t('mobile.pair.changeHub')} onPress={() => void changeHub()} />
      ) : null}
    </FormScreen>
  );
}
