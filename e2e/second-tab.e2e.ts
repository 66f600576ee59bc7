// One browser holds one station: a second tab of the station's page is refused with a clear
// message instead of opening the same database twice, and works once the first tab is closed.
import { t } from '../core';
import { sessionForFile } from './harness/session';
import { screenshot, waitForText } from './harness/station-page';

const session = sessionForFile({ name: 'second-tab', slot: 35, feed: 5 });

it('refuses a second tab while the first is open, and opens once it is closed', async () => {
  const first = session.page;
  await first.goto(session.services.stationUrl);
  await waitForText(first, t('mobile.connect.title'));

  const second = await session.station.context.newPage();
  await second.goto(session.services.stationUrl);
  await second
    .getByText(t('mobile.web.secondTab'))
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 30_000 });
  await screenshot(second, 'second-tab');
  // The first tab is untouched.
  await waitForText(first, t('mobile.connect.title'));

  await first.close();
  await second.reload();
  await waitForText(second, t('mobile.connect.title'));
});
