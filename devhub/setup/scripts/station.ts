// A station's page: its packer, its settings editor, whether (and since when) it has taken the
// settings it would get now, its pairing history, and "Huỷ ghép đôi" behind a confirmation.
import { fill, formatTime } from '../../console/format';
import { byId, el, getJson, pageConfig, postJson } from '../../console/scripts/page';
import type { stationSetup } from '../stations';
import { settingsEditor } from './settings-editor';

type Setup = ReturnType<typeof stationSetup>;

const config = pageConfig('station');
const T = config.texts;
const when = (iso: string | null) => formatTime(iso, T.never);

// Saving can change which settings the station would get now, so the badge is loaded again at once
// instead of at the next round.
settingsEditor(config, () => void refresh());

const operatorForm = byId('operatorForm', HTMLFormElement);
const operatorStatus = byId('operatorStatus', HTMLElement);
operatorForm.onsubmit = async (event) => {
  event.preventDefault();
  // The empty option means no packer and is sent as null, which takes the current one off.
  const chosen = byId('operatorSelect', HTMLSelectElement).value;
  try {
    await postJson(config.stationPaths.station, { operatorId: chosen === '' ? null : chosen });
    operatorStatus.textContent = T.operatorSaved;
  } catch {
    operatorStatus.textContent = T.actionFailed;
  }
};

const revokeButton = byId('revoke', HTMLButtonElement);
const confirmBox = byId('revokeConfirm', HTMLElement);
const revokedNote = byId('revokedNote', HTMLElement);
// Nothing is sent yet: the button gives way to the question, and the focus goes to "no", so
// pressing Enter again does not revoke.
revokeButton.onclick = () => {
  confirmBox.hidden = false;
  revokeButton.hidden = true;
  byId('revokeNo', HTMLButtonElement).focus();
};
byId('revokeNo', HTMLButtonElement).onclick = () => {
  confirmBox.hidden = true;
  revokeButton.hidden = false;
};
byId('revokeYes', HTMLButtonElement).onclick = async () => {
  try {
    await postJson(config.stationPaths.revoke, {});
    // Closed only once the Hub has accepted. After a failure the question stays open with the
    // error, and the owner can try again.
    confirmBox.hidden = true;
    await refresh();
  } catch {
    byId('revokeError', HTMLElement).textContent = T.actionFailed;
  }
};

/**
 * Three cases: never taken, taken and still current, or taken but since changed. The null case
 * comes first because the other two texts need a time.
 */
function takenText(setup: Setup): string {
  if (setup.settingsTakenAt === null) return T.settingsNeverTaken;
  const time = when(setup.settingsTakenAt);
  return fill(setup.settingsCurrent ? T.settingsTakenCurrent : T.settingsTakenOld, { time });
}

/**
 * Redraws the badge and the history from one answer of the Hub. An event of a kind other than
 * "revoked" is shown as a pairing.
 */
function render(setup: Setup): void {
  const taken = byId('takenLine', HTMLElement);
  taken.textContent = takenText(setup);
  taken.className = setup.settingsCurrent ? 'badge good' : 'badge';
  const history = byId('history', HTMLElement);
  history.replaceChildren(
    ...setup.history.map((event) =>
      el(
        'li',
        `${event.kind === 'revoked' ? T.historyRevoked : T.historyPaired}: ${when(event.at)}`,
      ),
    ),
  );
  // Decided by the Hub's answer rather than by the click, so a revocation made on another page
  // also shows here at a later round, and closes a question left open.
  if (!setup.paired) {
    revokeButton.hidden = true;
    confirmBox.hidden = true;
    revokedNote.hidden = false;
    revokedNote.textContent = fill(T.revokedAt, { time: when(setup.revokedAt) });
    byId('stateBadge', HTMLElement).hidden = true;
    byId('revokedBadge', HTMLElement).hidden = false;
  }
}

async function refresh(): Promise<void> {
  try {
    render(await getJson<Setup>(config.stationPaths.setup));
  } catch {
    // The next round tries again; the page keeps what it showed.
  }
}

void refresh();
setInterval(() => void refresh(), 3000);
