// The "Trạm" section: "Thêm trạm" opens the pairing QR code and pair code; stations waiting for
// approval with their device, address and whether they are a known station pairing again; the
// paired stations with an editable name, their packer, device, address, last contact, online
// state (or their revocation) and today's count, each opening its own page. Its script
// (scripts/stations.ts) fills it from the state route every two seconds.
import { API } from '../../core';

import { html, type SafeHtml } from './html';
import { PAGES, pageHtml, pickTexts } from './layout';
import { SCRIPT_TEXTS } from './scripts/config';
import { CONSOLE_TEXTS as T } from '../texts';

export function stationsPage(nonce: string): SafeHtml {
  const [decisionPrefix, decisionSuffix] = API.admin
    .stationAction('XVALUEX', 'decision')
    .split('XVALUEX') as [string, string];
  const body = html`<div class="spread"><h1>${T.stationsTitle}</h1><div class="row"><button type="button" class="secondary" id="addComputer" aria-expanded="false" aria-controls="computerPanel">+ ${T.addComputer}</button><button type="button" id="addStation" aria-expanded="false" aria-controls="addPanel">+ ${T.addStation}</button></div></div>
<p class="note bad" id="error" role="alert" hidden></p>
<section class="panel" id="addPanel" hidden><div class="spread"><h2>${T.pairTitle}</h2><button type="button" class="secondary" id="closePanel">${T.closePanel}</button></div>
<div class="row">
<div class="qr"><img id="qr" alt="${T.pairTitle}"></div>
<div class="row-stack"><p class="muted">${T.pairIntro}</p>
<div><div class="muted small">${T.pairCode}</div><div class="code" id="code"></div></div>
<div><div class="muted small">${T.hubAddress}</div><div class="mono" id="hubUrl"></div></div>
<p class="muted small">${T.pairCodeHint}</p></div></div></section>
<section class="panel" id="computerPanel" hidden><div class="spread"><h2>${T.computerTitle}</h2><button type="button" class="secondary" id="closeComputer">${T.closePanel}</button></div>
<div class="row">
<div class="qr"><img id="computerQr" alt="${T.computerTitle}"></div>
<div class="row-stack"><p class="muted">${T.computerIntro}</p>
<div><div class="muted small">${T.computerAddress}</div><div class="mono link-big" id="computerUrl"></div></div>
<div><div class="muted small">${T.computerWarning}</div><div class="mono" id="computerFingerprint"></div></div>
<div><div class="muted small">${T.pairCode}</div><div class="code" id="computerCode"></div></div>
<p class="muted small">${T.computerThen}</p></div></div>
<p class="note warn" id="computerOff" hidden>${T.computerOff}</p></section>
<section class="panel"><h2>${T.pendingTitle} <span class="badge" id="pendingCount" hidden></span></h2><div id="pending" class="stack"></div></section>
<section class="panel"><div class="spread"><h2>${T.pairedTitle}</h2><a href="${PAGES.defaults}">${T.stationDefaultsLink}</a></div><div id="stations"></div></section>`;
  return pageHtml({
    nonce,
    title: T.stationsTitle,
    section: 'stations',
    body,
    script: {
      name: 'stations',
      config: {
        texts: pickTexts(SCRIPT_TEXTS.stations),
        paths: {
          state: API.admin.stations,
          pairCode: API.admin.pairCode,
          decisionPrefix,
          decisionSuffix,
          stationPrefix: `${API.admin.stations}/`,
          stationPagePrefix: `${PAGES.stations}/`,
        },
      },
    },
  });
}
