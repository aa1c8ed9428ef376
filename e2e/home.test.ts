/*
 * Browser tests for Home: the first download, updates and their failures, offline use, the
 * information screens, analytics and the gate before the selection. Each test drives the page
 * through its dialogs and toasts, then compares three views of the result: what is on screen, what
 * the device has stored, and what the demo server was asked for. Data sets of different sizes and
 * versions are swapped in on the server to make an update available. Faults are set per resource
 * to make one fail, and the stored data must then be exactly what it was before.
 */
import type { Page } from '@playwright/test';
import { generateDemoData } from '../server/demo-data/generate-demo-data';
import type { Fault, Resource } from '../server/demo-server';
import { resumeApp } from './check-steps';
import { deviceDataSet, storeValue } from './device-store';
import { alert, expect, expectAccessible, installData, openHome, test, toast, writeDataSet } from './fixtures';

const fullDate = new Intl.DateTimeFormat('en-US', { dateStyle: 'full' });

function searchButton(page: Page) {
  return page.getByRole('button', { name: 'Search For Drug Interactions' });
}

function updateButton(page: Page) {
  return page.getByRole('button', { name: 'Update' });
}

test.describe('first start', () => {
  test('offers the download and installs the data set', async ({ page, demo }) => {
    await openHome(page);
    await expect(page.getByRole('heading', { name: 'Cancer Tavix Archive' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'venmoor_university_logo' })).toBeVisible();
    const dialog = alert(page, 'Get Interaction Data');
    await expect(dialog).toContainText('Interaction data needs to be installed in order to use this app.');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Your database is up to date')).toBeVisible();

    const device = await deviceDataSet(page);
    // The three sizes are those generated in the global setup: 1500 interactions, 24 drugs and 80
    // co-medications. A list cut short would be noticed here.
    expect((device.interactions as unknown[]).length).toBe(1500);
    expect((device.drugs as unknown[]).length).toBe(24);
    expect((device.comeds as unknown[]).length).toBe(80);
    // The pull reads the version before each list and after the last, to know that the lists
    // belong to one version; the version it records is the one it read.
    await expect.poll(async () => (await deviceDataSet(page)).localVersion).not.toBeNull();
    const paths = demo.requests().map((r) => r.path);
    // Compared as a whole, so order and number both count. It also shows that the start itself
    // asks for nothing while no data is installed: the first request belongs to the download.
    expect(paths).toEqual([
      '/api/version',
      '/api/drugs',
      '/api/version',
      '/api/comeds',
      '/api/version',
      '/api/interactions',
      '/api/version',
    ]);
  });

  test('Cancel leaves nothing installed and the next search offers the download again', async ({ page }) => {
    const logs: string[] = [];
    // Attached before the page is opened, as console messages sent earlier are not replayed to a
    // later listener.
    page.on('console', (m) => logs.push(m.text()));
    await openHome(page);
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(logs).toContain('cancel clicked');
    await searchButton(page).click();
    await expect(alert(page, 'Get Interaction Data')).toBeVisible();
    expect((await deviceDataSet(page)).interactions).toBeNull();
  });

  test('a failed first download shows the error toast and stores nothing', async ({ page, demo }) => {
    // The interactions are the last list to be requested, so the other two have already arrived
    // when this one fails. Finding all four values null shows that nothing is stored piece by
    // piece.
    demo.setFaults({ interactions: 'status-500' });
    await openHome(page);
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'OK' }).click();
    const error = toast(page, 'There was an error checking the database. Please try again later.');
    await expect(error).toBeVisible();
    expect(await deviceDataSet(page)).toEqual({ localVersion: null, drugs: null, comeds: null, interactions: null });
    // The error toast can be closed by the user.
    await error.getByRole('button', { name: 'Close' }).click();
    await expect(error).toHaveCount(0);
  });
});

test.describe('with the data installed', () => {
  test('the start-up check shows the short toast; Update shows "No Update Required" with the date', async ({ page, demo }) => {
    await installData(page);
    // The reload starts the app with data present, which is what triggers the unforced check.
    await page.reload();
    await expect(toast(page, 'Your database is up to date')).toBeVisible();
    // The short limit is part of the test: the toast has to go away by itself within three
    // seconds.
    await expect(toast(page, 'Your database is up to date')).toHaveCount(0, { timeout: 3000 });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await updateButton(page).click();
    // The version is stored in seconds, hence the factor of 1000 in the expected date.
    const version = (await deviceDataSet(page)).localVersion as number;
    const dialog = alert(page, 'No Update Required');
    await expect(dialog).toContainText(
      `Database last updated on ${fullDate.format(new Date(version * 1000))}. No new data is available for download.`,
    );
    // A check asked for by the user answers with the dialog alone; the toast belongs to the check
    // at start-up.
    await expect(toast(page, 'Your database is up to date')).toHaveCount(0);
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The install, the reload and the tap on Update each ask for the version. It is a lower bound
    // because the install alone asks several times.
    expect(demo.requests().filter((r) => r.path === '/api/version').length).toBeGreaterThanOrEqual(3);
  });

  test('a changed data set is offered as "Update Available"; Cancel keeps the old one, OK installs the new', async ({
    page,
    demo,
  }) => {
    await installData(page);
    const before = await deviceDataSet(page);
    // All three sizes differ from the installed 24, 80 and 1500, so a list left over from the old
    // set could not pass as new.
    const newer = {
      ...generateDemoData({ drugs: 30, comeds: 70, interactions: 1200, seed: 99 }),
      version: { last_updated: 1_700_000_000 },
    };
    await demo.setDataDir(await writeDataSet(newer));

    await page.reload();
    const dialog = alert(page, 'Update Available');
    await expect(dialog).toContainText(
      'Do you want to update your database now? Please note updates for older devices may take longer.',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Compares version and lists together, so a refused update may not even record the new
    // version.
    expect(await deviceDataSet(page)).toEqual(before);

    await updateButton(page).click();
    await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Your database is up to date')).toBeVisible();
    // The version is waited for before the lists are read, since the toast does not prove that it
    // has been written.
    await expect.poll(async () => (await deviceDataSet(page)).localVersion).toBe(newer.version.last_updated);
    const after = await deviceDataSet(page);
    expect((after.interactions as unknown[]).length).toBe(1200);
    expect((after.drugs as unknown[]).length).toBe(30);

    // The next unforced check finds the device current.
    await page.reload();
    // This toast, rather than another offer, shows that the recorded version equals the one on the
    // server.
    await expect(toast(page, 'Your database is up to date')).toBeVisible();
  });

  // Each list gets one test that goes through all five faults on the same page, making fifteen
  // failed updates in total. Running them in a row also shows that one failure does not block the
  // next attempt.
  const faults: Fault[] = ['status-500', 'status-401', 'not-json', 'wrong-shape', 'drop'];
  const resources: Resource[] = ['drugs', 'comeds', 'interactions'];
  for (const resource of resources) {
    test(`every fault of /${resource} during an update ends in the error toast with the data set unchanged`, async ({
      page,
      demo,
    }) => {
      await installData(page);
      const before = await deviceDataSet(page);
      const other = generateDemoData({ drugs: 20, comeds: 60, interactions: 1100, seed: 5 });
      // Set once for all rounds. As no update succeeds, the device keeps its old version and the
      // same offer returns each time.
      await demo.setDataDir(await writeDataSet({ ...other, version: { last_updated: 1_600_000_000 } }));
      for (const fault of faults) {
        // The computed key puts the fault on the list under test. The version stays readable, so
        // the offer still appears and the failure falls in the download itself.
        demo.setFaults({ [resource]: fault });
        await updateButton(page).click();
        await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
        const error = toast(page, 'There was an error checking the database. Please try again later.');
        // The fault is passed as the message, so a failure names the round it happened in.
        await expect(error, fault).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        expect(await deviceDataSet(page), fault).toEqual(before);
        // The toast has to be gone before the next round, or its expectation would be met by the
        // old one.
        await error.getByRole('button', { name: 'Close' }).click();
        await expect(error).toHaveCount(0);
      }
    });
  }

  test('a failing version check on Update shows the error toast', async ({ page, demo }) => {
    await installData(page);
    // Here the check itself fails, so no update is ever offered, and the error has to come without
    // a dialog.
    demo.setFaults({ version: 'status-500' });
    await updateButton(page).click();
    await expect(toast(page, 'There was an error checking the database. Please try again later.')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('offline', () => {
  test('Update shows the "Offline" alert and sends nothing; back online it checks again', async ({ page, context, demo }) => {
    await installData(page);
    await context.setOffline(true);
    // Clears the requests of the install. The empty list expected below then proves that the
    // offline tap sent none.
    demo.clearRecords();
    await updateButton(page).click();
    const offline = alert(page, 'Offline');
    await expect(offline).toContainText('You need to be online to check for updates');
    await offline.getByRole('button', { name: 'OK' }).click();
    expect(demo.requests()).toEqual([]);

    await context.setOffline(false);
    await updateButton(page).click();
    await expect(alert(page, 'No Update Required')).toBeVisible();
  });

  test('"OK" on "Get Interaction Data" while offline still tries, and ends in the error toast', async ({ page, context }) => {
    await openHome(page);
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Cancel' }).click();
    // The next alert has the same title: wait until this one has closed.
    await expect(alert(page, 'Get Interaction Data')).toHaveCount(0);
    // The connection is cut only after the page has loaded and the first dialog has closed, so the
    // download is the first thing to meet it.
    await context.setOffline(true);
    await searchButton(page).click();
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'There was an error checking the database. Please try again later.')).toBeVisible();
    // The failed attempt must leave the list absent, not empty.
    expect((await deviceDataSet(page)).interactions).toBeNull();
  });
});

test.describe('information screens', () => {
  // A screen without a link takes the other branch below, which expects no link at all and looks
  // for the group's name instead.
  const screens = [
    { button: 'Sponsors', title: 'Sponsors', link: 'HERE', target: 'https://www.cancertavix.example/#sponsors' },
    { button: 'Privacy', title: 'Privacy', link: 'privacy@cancertavix.example', target: 'mailto:privacy@cancertavix.example' },
    { button: 'Disclaimer', title: 'Disclaimer', link: undefined, target: undefined },
  ];
  for (const screen of screens) {
    test(`${screen.title} opens as a modal, shows its link and closes with Home unchanged`, async ({ page, context, demo }) => {
      // Answers requests for the website within the test, so opening the link does not depend on
      // the network.
      await context.route('https://www.cancertavix.example/**', (route) => route.fulfill({ body: 'website' }));
      await installData(page);
      // The toast left by the install has to be gone first, so that it takes no part in the
      // accessibility check of the modal.
      await expect(toast(page, 'Your database is up to date')).toHaveCount(0, { timeout: 5000 });
      const requestsBefore = demo.requests().length;
      await page.getByRole('button', { name: screen.button }).click();
      const modal = page.locator('ion-modal');
      await expect(modal.locator('ion-title')).toHaveText(screen.title);
      await expect(modal.locator('ion-toolbar ion-button')).toHaveText('Close');
      if (screen.link) {
        const link = modal.getByRole('link', { name: screen.link });
        await expect(link).toHaveAttribute('href', screen.target!);
        // Only the web address is followed. The mail link is checked by its target alone, as
        // following it would hand over to a mail program and not open a page.
        if (screen.target!.startsWith('https:')) {
          // The wait starts before the click and is not awaited yet; started afterwards, it could
          // miss the popup. The promise can be awaited twice and gives the same page both times.
          const popup = page.waitForEvent('popup');
          await link.click();
          expect((await popup).url()).toBe(screen.target);
          await (await popup).close();
        }
      } else {
        await expect(modal.getByRole('link')).toHaveCount(0);
        await expect(modal).toContainText('VENMOOR UNIVERSITY CANCER DRUG INTERACTIONS GROUP');
      }
      await expectAccessible(page);
      await modal.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page.locator('ion-title').filter({ hasText: 'Welcome' })).toBeVisible();
      // Home was not created again: no new version check.
      expect(demo.requests().length).toBe(requestsBefore);
    });
  }

  test('the website link opens the site in the in-app browser', async ({ page, context }) => {
    await context.route('https://www.cancertavix.example/**', (route) => route.fulfill({ body: 'website' }));
    await openHome(page);
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Cancel' }).click();
    const popup = page.waitForEvent('popup');
    await page.getByRole('link', { name: 'www.cancertavix.example' }).click();
    expect((await popup).url()).toBe('https://www.cancertavix.example/');
  });
});

test.describe('usage analytics', () => {
  test('"Cancer app use" reaches the analytics sink at start and again on every resume', async ({ page, demo }) => {
    await openHome(page);
    // A function, so that every poll counts the events afresh. A plain number would stay at its
    // first value.
    const appUses = () => demo.analyticsEvents().filter((e) => e.event === 'Cancer app use').length;
    await expect.poll(appUses).toBe(1);
    // The total must be exactly 2 after the first resume and 3 after the second, so each resume
    // adds one event.
    for (const expected of [2, 3]) {
      await resumeApp(page);
      await expect.poll(appUses).toBe(expected);
    }
  });
});

test.describe('search gate', () => {
  // The two cases sit on either side of the limit: 1000 is still too few and 1001 is enough.
  for (const [count, opens] of [
    [1000, false],
    [1001, true],
  ] as const) {
    test(`${count} stored interactions ${opens ? 'open the selection' : 'count as not installed'}`, async ({ page, demo }) => {
      // Both cases install 1001 interactions, the smallest number that passes. The first case then
      // cuts the stored list down to 1000.
      const set = generateDemoData({ drugs: 25, comeds: 50, interactions: 1001, seed: 3 });
      await demo.setDataDir(await writeDataSet(set));
      await installData(page);
      // A download of 1000 or fewer is refused, so a device holds such a list only from elsewhere.
      // Without the compact form and the manifest beside it, as a list written elsewhere has none of its own.
      if (count === 1000) {
        await storeValue(page, 'interactions', set.interactions.slice(0, 1000));
        await storeValue(page, 'interactionColumns', null);
        await storeValue(page, 'dataSet', null);
      }
      // The page is not reloaded after the store was changed, so the gate has to judge by what is
      // stored when the button is tapped.
      await searchButton(page).click();
      if (opens) await expect(page.locator('ion-title').filter({ hasText: /Cancer Drugs|Drug Choices/ })).toBeVisible();
      else await expect(alert(page, 'Get Interaction Data')).toBeVisible();
    });
  }

  // These widths fix the edge between the layouts: 600 still has a separate screen for the drugs,
  // and one pixel more puts both choices on one screen.
  for (const [width, title] of [
    [600, 'Cancer Drugs'],
    [601, 'Drug Choices'],
  ] as const) {
    test(`a ${width} px wide view opens "${title}"`, async ({ page }) => {
      // Set before the app is loaded, so the width holds from the start and no later resize is
      // involved.
      await page.setViewportSize({ width, height: 900 });
      await installData(page);
      await searchButton(page).click();
      await expect(page.locator('ion-title').filter({ hasText: title })).toBeVisible();
      // Leaves by the app's own button, which shows that Home is reached in one step from either
      // layout.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('ion-title').filter({ hasText: 'Welcome' })).toBeVisible();
    });
  }
});
