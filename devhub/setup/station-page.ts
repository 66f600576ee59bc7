// A station's page (under "Trạm"): its facts, the packer assigned to it, its settings editor
// (its own, or following the shop's), the pattern's tester, "Huỷ ghép đôi" behind a
// confirmation, and its history of pairings and revocations. Its script is scripts/station.ts.
import { API } from '../../core';

import { fill, formatTime } from '../console/format';
import { html, vettedMarkup, type SafeHtml } from '../console/html';
import { PAGES, pageHtml, pickFrom } from '../console/layout';
import { CONSOLE_TEXTS as C, SETUP_TEXTS as T } from '../texts';
import type { HubOperator } from '../storage/operators';
import type { StationEvent } from '../storage/stations';
import { badgeText } from './operator-rules';
import type { SettingsRecord } from './settings-form';
import { patternTesterHtml, settingsFieldsHtml, SETUP_STYLE } from './settings-editor-html';
import { SETUP_SCRIPT_TEXTS } from './scripts/config';

/**
 * Renders one station's page from a snapshot the caller has already gathered, without touching the
 * Hub itself. The snapshot feeds two outputs: the HTML body, and a config object for the page's
 * script with texts, paths and the shop's settings. Parts that depend on pairing are rendered in
 * either state and switched with the hidden attribute, so both variants are present in the
 * document whatever the station's state.
 */
export interface StationPageData {
  id: string;
  name: string;
  device: string;
  address: string;
  lastSeenAt: string | null;
  online: boolean;
  todayCount: number;
  paired: boolean;
  revokedAt: string | null;
  operatorId: string | null;
  ownSettings: boolean;
  record: SettingsRecord;
  shopSettings: SettingsRecord;
  history: StationEvent[];
  operators: HubOperator[];
  recentCodes: string[];
}

/**
 * Placed after SETUP_STYLE in the page, so at equal specificity these rules win. The disabled rule
 * dims the settings fields whenever their fieldset is switched off as a group.
 */
const PAGE_STYLE = vettedMarkup(`
fieldset{border:0;margin:0;padding:0;min-width:0}
fieldset:disabled{opacity:.6}
button.danger{background:var(--bad);border-color:var(--bad);color:#fff}
`);

/**
 * C.never is the fallback for times that may be null, such as lastSeenAt.
 */
const when = (iso: string | null) => formatTime(iso, C.never);

export function stationPage(nonce: string, data: StationPageData): SafeHtml {
  // The empty value stands for no packer and is selected when operatorId is null. If the id is not
  // among the operators, no option is marked and the browser shows this first one.
  const options = [
    html`<option value=""${data.operatorId === null ? html` selected` : ''}>${T.stationOperatorNone}</option>`,
    ...data.operators.map(
      (operator) =>
        html`<option value="${operator.id}"${operator.id === data.operatorId ? html` selected` : ''}>${operator.name} (${badgeText(operator.code)})</option>`,
    ),
  ];
  // Any kind other than 'revoked' is worded as a pairing, so a new kind of event needs its own
  // case here. Entries keep the order they arrive in.
  const history = data.history.map(
    (event) =>
      html`<li>${event.kind === 'revoked' ? T.historyRevoked : T.historyPaired}: ${when(event.at)}</li>`,
  );
  // Of the two badges in the heading exactly one is visible: a paired station shows online or
  // offline, any other shows the revoked badge, loses the revoke button and gets the note with its
  // time. The fields show data.record whichever radio is checked. The pattern tester sits inside
  // the form but outside the fieldset, so disabling the fieldset leaves it usable. novalidate
  // turns off the browser's own checks, which would otherwise stop a submit before the settings
  // texts could appear.
  const body = html`<p class="noprint"><a href="${PAGES.stations}">${T.backToStations}</a></p>
<div class="spread"><h1>${data.name}</h1>
<span class="${data.online ? 'badge good' : 'badge plain'}" id="stateBadge"${data.paired ? '' : html` hidden`}>${data.online ? C.online : C.offline}</span>
<span class="badge bad" id="revokedBadge"${data.paired ? html` hidden` : ''}>${T.revokedBadge}</span></div>
<section class="panel"><dl class="facts">
<dt>${C.device}</dt><dd>${data.device || C.none}</dd>
<dt>${C.address}</dt><dd class="mono">${data.address || C.none}</dd>
<dt>${C.lastSeen}</dt><dd>${when(data.lastSeenAt)}</dd>
<dt>${C.today}</dt><dd>${fill(C.todayCount, { count: data.todayCount })}</dd>
</dl></section>
<section class="panel"><h2>${T.stationOperatorTitle}</h2><p class="muted">${T.stationOperatorHint}</p>
<form class="row" id="operatorForm"><select id="operatorSelect" aria-label="${T.stationOperatorTitle}">${options}</select><button type="submit">${T.saveOperator}</button><span class="muted small" id="operatorStatus" role="status"></span></form></section>
<section class="panel"><div class="spread"><h2>${T.settingsTitle}</h2><span class="badge" id="takenLine" role="status"></span></div>
<form id="settingsForm" novalidate class="stack">
<div class="mode" role="radiogroup" aria-label="${T.settingsTitle}"><label><input type="radio" name="source" id="followDefaults" value="shop"${data.ownSettings ? '' : html` checked`}>${T.followDefaults}</label><label><input type="radio" name="source" id="ownSettings" value="own"${data.ownSettings ? html` checked` : ''}>${T.ownSettings}</label><a href="${PAGES.defaults}">${T.defaultsLink}</a></div>
<fieldset id="fields">${settingsFieldsHtml(data.record)}</fieldset>
<div class="row"><button type="submit">${T.saveSettings}</button><span id="settingsStatus" role="status"></span></div>
${patternTesterHtml()}
</form></section>
<section class="panel" id="revokeSection"><h2>${T.revokeTitle}</h2><p class="muted">${T.revokeHint}</p>
<button type="button" class="secondary" id="revoke"${data.paired ? '' : html` hidden`}>${T.revoke}</button>
<div class="note warn stack" id="revokeConfirm" hidden><p>${fill(T.revokeAsk, { name: data.name })}</p>
<div class="row"><button type="button" class="danger" id="revokeYes">${fill(T.revokeConfirm, { name: data.name })}</button><button type="button" class="secondary" id="revokeNo">${T.revokeCancel}</button></div><p class="field-error" id="revokeError" role="alert"></p></div>
<p class="note bad" id="revokedNote" role="status"${data.paired ? html` hidden` : ''}>${data.paired ? '' : fill(T.revokedAt, { time: when(data.revokedAt) })}</p></section>
<section class="panel"><h2>${T.historyTitle}</h2><ol class="history" id="history">${history}</ol></section>`;
  // The fields in the body carry the station's record, while the config adds the shop's, so the
  // script has both without another request. paths.settings and stationPaths.setup are built from
  // the same call and must stay the same address.
  return pageHtml({
    nonce,
    title: data.name,
    section: 'stations',
    body,
    style: html`${SETUP_STYLE}${PAGE_STYLE}`,
    script: {
      name: 'station',
      config: {
        texts: pickFrom(T, SETUP_SCRIPT_TEXTS.editor),
        kind: 'station',
        paths: { settings: API.admin.stationAction(data.id, 'settings') },
        shopSettings: data.shopSettings,
        recentCodes: data.recentCodes,
        stationId: data.id,
        stationPaths: {
          station: API.admin.station(data.id),
          revoke: API.admin.stationAction(data.id, 'revoke'),
          setup: API.admin.stationAction(data.id, 'settings'),
        },
      },
    },
  });
}
