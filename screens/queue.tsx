// What has not reached the Hub yet, with progress, problems and retry; what reached it today; the
// free space; which Hub and station the phone is paired as. In demo mode: the demo recordings
// kept on the phone. Nothing is shown as a fact before it has been read.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { t } from '../core';
import { clearCredential, getHubBase, getHubId, storedStationId } from '../hub';
import { systemClock } from '../platform/clock';
import { device } from '../platform/device';
import { queueInfo, startQueueHeartbeat, useStationStore, type StoredPairing } from '../station';
import { isRecoveredTake, type RecordingRow } from '../store';
import {
  deliveredToday,
  readDeliveries,
  refreshQueue,
  retryRecording,
  useDeliveredStore,
  useUploadStore,
} from '../upload';
import { BackBar } from '../ui/AppBar';
import { LinkButton, PrimaryButton } from '../ui/Button';
import { deviceMessage } from '../ui/deviceText';
import {
  formatDateTime,
  formatGigabytes,
  formatMegabytes,
  percent,
  recordingSeconds,
} from '../ui/format';
import { ProgressBar } from '../ui/ProgressBar';
import { HUB_LINK_TEXTS, hubLink } from '../ui/hubLink';
import { Delivered } from '../ui/queue/Delivered';
import { retryMayHelp } from '../ui/queue/retryMayHelp';
import { SafeScreen } from '../ui/SafeScreen';
import { styles } from '../ui/theme';

function statusText(row: RecordingRow): string {
  if (row.demo && row.status === 'pending') return t('mobile.demo.saved');
  if (row.demo && row.status === 'failed') return t('mobile.recordingStation.saveFailed');
  return t(`mobile.queue.status.${row.status}`);
}

export default function Queue() {
  const router = useRouter();
  const upload = useUploadStore();
  const online = useStationStore((state) => state.online);
  const heardFromHub = useStationStore((state) => state.heardFromHub);
  const hubNames = useStationStore((state) => state.hubNames);
  const deliveries = useDeliveredStore((state) => state.deliveries);
  // What this visit has read of the pairing (null until then), and whether its first heartbeat
  // has had its say.
  const [stored, setStored] = useState<StoredPairing | null>(null);
  const [beaten, setBeaten] = useState(false);
  const [localError, setLocalError] = useState('');
  const [retryingId, setRetryingId] = useState('');

  useFocusEffect(
    useCallback(() => {
      const visit = { active: true };
      // A new visit reads the pairing afresh.
      setStored(null);
      setBeaten(false);

      const stopHeartbeat = startQueueHeartbeat(() => setBeaten(true));

      Promise.all([
        getHubId(),
        getHubBase(),
        storedStationId(),
        refreshQueue(),
        readDeliveries(),
      ]).then(
        ([hubId, base, stationId]) => {
          if (!visit.active) return;
          setStored({ hubId: hubId ?? '', base: base ?? '', stationId: stationId ?? '' });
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
  const alert = localError || deviceMessage(upload.message);
  const info = queueInfo({ stored, names: hubNames, beaten });
  const now = systemClock.now();

  const header = (
    <View style={styles.listHeader}>
      <Text style={styles.strong} accessibilityLiveRegion="polite">
        {demo
          ? t('mobile.demo.count', { count: upload.rows.length })
          : t('mobile.queue.count', { count: upload.rows.length })}
      </Text>
      <Text style={styles.muted}>
        {t(HUB_LINK_TEXTS[hubLink({ demoMode: demo, online, heardFromHub })])}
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
    const canRetry = retryMayHelp(row, stored, now);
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
        {/* What makes this video weaker evidence than most, said before any dispute. */}
        {row.shortTake ? (
          <Text style={styles.warnLine}>{t('mobile.recordingStation.shortTake')}</Text>
        ) : null}
        {isRecoveredTake(row) ? (
          <Text style={styles.warnLine}>{t('mobile.recordingStation.recovered')}</Text>
        ) : null}
        {/* The recorder also notes why a take stopped ("manual", "switch"…) in `reason`: that
            short code is no problem to show the packer, so only other reasons are shown. */}
        {!row.demo && row.reason && row.reason !== row.stopReason ? (
          <Text style={styles.errorLine}>{deviceMessage(row.reason)}</Text>
        ) : null}
        {/* Only a pairing read in full tells another Hub's video from this one's. */}
        {!row.demo && stored && row.hubId !== stored.hubId ? (
          <Text style={styles.errorLine}>{t('mobile.queue.otherHub', { hub: row.hubId })}</Text>
        ) : null}
      </View>
    );
  };

  const infoRows: [string, string | null][] = [
    [t('mobile.queue.hub'), info.hub],
    [t('mobile.queue.address'), info.address],
    [t('mobile.queue.station'), info.station],
    [t('mobile.queue.version'), device.appVersion()],
  ];

  const footer = (
    <View style={styles.listFooter}>
      {!demo && deliveries ? (
        <Delivered today={deliveredToday(deliveries, now)} recent={deliveries.recent} now={now} />
      ) : null}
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
              {/* A value not read yet shows nothing rather than "unknown". */}
              <Text selectable style={styles.infoValue}>
                {value === null ? '' : value || t('mobile.queue.unknown')}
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
      {/* The old-Hub hint is true only while videos wait to be sent. */}
      {demo ? (
        <Text style={styles.muted}>{t('mobile.demo.retention')}</Text>
      ) : upload.rows.length > 0 ? (
        <Text style={styles.muted}>{t('mobile.queue.guard')}</Text>
      ) : null}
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
        contentContainerStyle={[styles.list, styles.column]}
      />
    </SafeScreen>
  );
}
