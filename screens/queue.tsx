// What has not reached the Hub yet, with progress, problems and retry; the free space; which Hub
// and station the phone is paired as. In demo mode: the demo recordings kept on the phone.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { t } from '../core';
import { clearCredential, getHubBase, getHubId, storedStationId } from '../hub';
import { device } from '../platform/device';
import { startQueueHeartbeat, useStationStore } from '../station';
import type { RecordingRow } from '../store';
import { refreshQueue, retryRecording, useUploadStore } from '../upload';
import { BackBar } from '../ui/AppBar';
import { LinkButton, PrimaryButton } from '../ui/Button';
import {
  formatDateTime,
  formatGigabytes,
  formatMegabytes,
  percent,
  recordingSeconds,
} from '../ui/format';
import { ProgressBar } from '../ui/ProgressBar';
import { SafeScreen } from '../ui/SafeScreen';
import { styles } from '../ui/theme';

interface StationInfo {
  hubId: string;
  base: string;
  stationId: string;
  hubName: string;
  stationName: string;
}

const NO_INFO: StationInfo = { hubId: '', base: '', stationId: '', hubName: '', stationName: '' };

function statusText(row: RecordingRow): string {
  if (row.demo && row.status === 'pending') return t('mobile.demo.saved');
  if (row.demo && row.status === 'failed') return t('mobile.recordingStation.saveFailed');
  return t(`mobile.queue.status.${row.status}`);
}

export default function Queue() {
  const router = useRouter();
  const upload = useUploadStore();
  const online = useStationStore((state) => state.online);
  const [info, setInfo] = useState<StationInfo>(NO_INFO);
  const [localError, setLocalError] = useState('');
  const [retryingId, setRetryingId] = useState('');

  useFocusEffect(
    useCallback(() => {
      const visit = { active: true };
      // A new visit starts from empty station info.
      setInfo(NO_INFO);

      const stopHeartbeat = startQueueHeartbeat((names) =>
        setInfo((current) => ({ ...current, ...names })),
      );

      Promise.all([getHubId(), getHubBase(), storedStationId(), refreshQueue()]).then(
        ([hubId, base, stationId]) => {
          if (!visit.active) return;
          setInfo((current) => ({
            ...current,
            hubId: hubId ?? '',
            base: base ?? '',
            stationId: stationId ?? '',
          }));
        },
        () => {
          if (visit.active) setLocalError(t('mobile.queue.readFailed'));
        },
      );

      return () => {
        visit.active = false;
        stopHeartbeat();
      };
    }, []),
  );

  const retry = async (id: string) => {
    setRetryingId(id);
    setLocalError('');
    try {
      await retryRecording(id);
    } catch {
      setLocalError(t('mobile.queue.retryFailed'));
    } finally {
      setRetryingId('');
    }
  };

  const pairAgain = async () => {
    try {
      await clearCredential();
      router.replace('/pair');
    } catch {
      setLocalError(t('mobile.recordingStation.clearFailed'));
    }
  };

  const backToStation = () => router.replace('/station');
  const demo = upload.demoMode;
  const alert = localError || upload.message;

  const header = (
    <View style={styles.listHeader}>
      <Text style={styles.strong} accessibilityLiveRegion="polite">
        {demo
          ? t('mobile.demo.count', { count: upload.rows.length })
          : t('mobile.queue.count', { count: upload.rows.length })}
      </Text>
      <Text style={styles.muted}>
        {demo
          ? t('mobile.demo.badge')
          : online
            ? t('mobile.recordingStation.online')
            : t('mobile.recordingStation.offline')}
      </Text>
      {alert ? (
        <Text accessibilityRole="alert" style={styles.errorLine}>
          {alert}
        </Text>
      ) : null}
    </View>
  );

  const renderRow = ({ item: row }: { item: RecordingRow }) => {
    const uploading = row.id === upload.uploadingId;
    const shownPercent = percent(upload.progress);
    const canRetry = !row.demo && (row.status === 'pending' || row.status === 'failed');
    return (
      <View
        testID={`recording-${row.trackingCode}`}
        style={[styles.card, row.status === 'failed' && styles.cardFailed]}
      >
        <Text style={styles.trackingCode}>{row.trackingCode}</Text>
        <Text style={styles.muted}>
          {formatDateTime(row.startedAt)}
          {' · '}
          {row.sizeBytes === null
            ? t('mobile.queue.unknown')
            : t('mobile.queue.size', { size: formatMegabytes(row.sizeBytes) })}
        </Text>
        {row.demo ? (
          <Text style={styles.muted}>
            {row.endedAt
              ? t('mobile.demo.duration', { seconds: recordingSeconds(row.startedAt, row.endedAt) })
              : t('mobile.queue.status.recording')}
          </Text>
        ) : null}
        <View style={styles.statusLine}>
          <Text style={[row.status === 'failed' ? styles.errorLine : styles.muted, styles.grow]}>
            {statusText(row)}
          </Text>
          {uploading ? <Text style={styles.percent}>{`${shownPercent}%`}</Text> : null}
          {canRetry ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('mobile.queue.retryCode', { code: row.trackingCode })}
              accessibilityState={{ disabled: retryingId !== '' }}
              disabled={retryingId !== ''}
              onPress={() => void retry(row.id)}
              style={[styles.retryButton, retryingId !== '' && styles.disabled]}
            >
              <Text style={styles.linkText}>
                {retryingId === row.id ? t('mobile.queue.retrying') : t('mobile.queue.retry')}
              </Text>
            </Pressable>
          ) : null}
        </View>
        {uploading ? <ProgressBar value={shownPercent} label={t('mobile.queue.progress')} /> : null}
        {/* The recorder also notes why a take stopped ("manual", "switch"…) in `reason`: that
            short code is no problem to show the packer, so only other reasons are shown. */}
        {!row.demo && row.reason && row.reason !== row.stopReason ? (
          <Text style={styles.errorLine}>{row.reason}</Text>
        ) : null}
        {!row.demo && row.hubId !== info.hubId ? (
          <Text style={styles.errorLine}>{t('mobile.queue.otherHub', { hub: row.hubId })}</Text>
        ) : null}
      </View>
    );
  };

  const infoRows: [string, string][] = [
    [t('mobile.queue.hub'), info.hubName || info.hubId],
    [t('mobile.queue.address'), info.base],
    [t('mobile.queue.station'), info.stationName || info.stationId],
    [t('mobile.queue.version'), device.appVersion()],
  ];

  const footer = (
    <View style={styles.listFooter}>
      <View style={styles.storage}>
        <View style={styles.grow}>
          <Text style={styles.strong}>{t('mobile.queue.freeSpace')}</Text>
          <Text style={styles.muted}>{t('mobile.queue.reserve')}</Text>
        </View>
        <Text style={styles.freeSpace}>
          {upload.freeBytes === null
            ? t('mobile.queue.unknown')
            : t('mobile.queue.gigabytes', { size: formatGigabytes(upload.freeBytes) })}
        </Text>
      </View>
      {demo ? null : (
        <View style={styles.field}>
          {infoRows.map(([label, value]) => (
            <View key={label} style={styles.infoRow}>
              <Text style={styles.muted}>{label}</Text>
              <Text selectable style={styles.infoValue}>
                {value || t('mobile.queue.unknown')}
              </Text>
            </View>
          ))}
          {upload.backgroundError ? (
            <Text style={styles.errorLine}>{upload.backgroundError}</Text>
          ) : null}
          <LinkButton
            title={t('mobile.recordingStation.pairAgain')}
            onPress={() => void pairAgain()}
          />
        </View>
      )}
      <Text style={styles.muted}>
        {demo ? t('mobile.demo.retention') : t('mobile.queue.guard')}
      </Text>
      <PrimaryButton title={t('mobile.queue.back')} onPress={backToStation} />
    </View>
  );

  return (
    <SafeScreen>
      <BackBar
        title={t('mobile.queue.title')}
        backLabel={t('mobile.queue.back')}
        onBack={backToStation}
      />
      <FlatList
        data={upload.rows}
        keyExtractor={(row) => row.id}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <Text style={[styles.muted, styles.empty]}>
            {demo ? t('mobile.demo.empty') : t('mobile.queue.empty')}
          </Text>
        }
        ListFooterComponent={footer}
        contentContainerStyle={styles.list}
      />
    </SafeScreen>
  );
}
