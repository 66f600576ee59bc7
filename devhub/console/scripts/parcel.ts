// A parcel's evidence page: copy buttons, the integrity check, "Giữ lại", and the marked copy.
import type { IntegrityResult } from '../../evidence/integrity';
import type { MarkedCopyState } from '../../evidence/marked-copy';
import { fill, formatTime } from '../format';
import { pageConfig, postJson, wireCopyButtons, within } from './page';

const { texts: T } = pageConfig('parcel');

wireCopyButtons(T.copied);

/** The take's panel a control sits in. */
function panelOf(control: Element): HTMLElement {
  // Walks up to the nearest enclosing section, so lookups made through it stay with the take the
  // control belongs to when a page shows several. The throw comes while the buttons are being
  // wired, not on a click.
  const panel = control.closest('section');
  if (!panel) throw new Error('A take control outside its panel');
  return panel;
}

for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-integrity]')) {
  const out = within(panelOf(button), '[data-integrity-result]', HTMLElement);
  // Replaces the whole class, so the colour of an earlier verdict does not linger under a new one.
  const show = (className: string, text: string) => {
    out.className = className;
    out.textContent = text;
  };
  button.onclick = async () => {
    button.disabled = true;
    out.hidden = false;
    show('note', T.checking);
    try {
      // The button's own data attribute holds the path to post to; the body is empty because the
      // path alone says what to check.
      const r = await postJson<IntegrityResult>(button.dataset.integrity ?? '', {});
      const time = formatTime(r.checkedAt, T.never);
      if (r.status === 'match') show('note good', fill(T.integrityMatch, { time }));
      else if (r.status === 'mismatch') {
        show('note bad', fill(T.integrityMismatch, { time, sha256: r.sha256 }));
      } else if (r.status === 'removed') show('note warn', T.integrityRemoved);
      else show('note bad', T.integrityMissing);
    } catch {
      show('note bad', T.integrityFailed);
    }
    // Reached after a verdict and after a failure alike, since the catch swallows the error, so
    // the check can be run again.
    button.disabled = false;
  };
}

for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-keep]')) {
  const panel = panelOf(button);
  button.onclick = async () => {
    // The state being asked for, the opposite of the current one: data-kept "1" gives false, while
    // "0" or a missing attribute gives true.
    const kept = button.dataset.kept !== '1';
    button.disabled = true;
    try {
      await postJson(button.dataset.keep ?? '', { kept });
      // The button, badge and note change only once the Hub has accepted. After a failure
      // data-kept is untouched, so the next click asks for the same thing again.
      button.dataset.kept = kept ? '1' : '0';
      button.textContent = kept ? T.unkeep : T.keep;
      within(panel, '[data-kept-badge]', HTMLElement).hidden = !kept;
      within(panel, '[data-kept-note]', HTMLElement).hidden = !kept;
    } catch {
      alert(T.saveFailed);
    }
    button.disabled = false;
  };
}

for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-make-marked]')) {
  const panel = panelOf(button);
  const link = within(panel, '[data-marked-link]', HTMLAnchorElement);
  const state = within(panel, '[data-marked-state]', HTMLElement);
  // Posts to the same path until the answer is ready or failed. Any other state leads to a new
  // request 1.5 seconds after the answer arrived, so one button's requests never overlap. The
  // button stays disabled meanwhile.
  const ask = async (): Promise<void> => {
    try {
      const r = await postJson<MarkedCopyState>(button.dataset.makeMarked ?? '', {});
      if (r.state === 'ready') {
        button.hidden = true;
        link.hidden = false;
        state.textContent = '';
        return;
      }
      if (r.state === 'failed') {
        button.disabled = false;
        state.textContent = T.markedFailed;
        return;
      }
      setTimeout(() => void ask(), 1500);
    } catch {
      // A failed request ends the polling too; enabling the button lets a click start it anew.
      button.disabled = false;
      state.textContent = T.markedFailed;
    }
  };
  button.onclick = () => {
    button.disabled = true;
    state.textContent = T.makingMarked;
    void ask();
  };
}

// "Khiếu nại": a dispute opened with the marketplace's case, or closed when settled.
const { paths } = pageConfig('parcel');
const disputeForm = document.getElementById('disputeForm');
// The form is optional: a page without it skips this block and still wires the close buttons
// below.
if (disputeForm instanceof HTMLFormElement) {
  const result = within(disputeForm, '#disputeResult', HTMLElement);
  disputeForm.onsubmit = async (event) => {
    event.preventDefault();
    const data = new FormData(disputeForm);
    const field = (name: string) => String(data.get(name) ?? '').trim();
    // Only the marketplace is required here. An empty date is sent as null, while an empty case
    // number or note goes as an empty string.
    if (field('marketplace') === '') {
      result.textContent = T.disputeInvalid;
      return;
    }
    try {
      await postJson(paths.disputes, {
        trackingCode: disputeForm.dataset.code,
        marketplace: field('marketplace'),
        caseNumber: field('caseNumber'),
        caseDate: field('caseDate') === '' ? null : field('caseDate'),
        note: field('note'),
      });
      location.reload();
    } catch {
      result.textContent = T.saveFailed;
    }
  };
}
for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-close-dispute]')) {
  button.onclick = async () => {
    button.disabled = true;
    try {
      await postJson(button.dataset.closeDispute ?? '', {});
      location.reload();
    } catch {
      // Enabled again only on failure; after a success it stays disabled until the reload replaces
      // the page.
      button.disabled = false;
      alert(T.saveFailed);
    }
  };
}
