/*
 * Checks which usage events the provider sends and what it logs when the analytics service starts.
 * A recording client and a recording log take the place of the real ones, so each test calls the
 * provider and then compares everything recorded, in order. Whole event lists are compared, so an
 * extra event fails a test just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import type { Comed, Drug, Interaction } from '../data/records';
import { RecordingAnalytics } from '../platform/testing/recording-analytics';
import { RecordingLog } from '../platform/testing/recording-log';
import { MixpanelProvider } from './mixpanel.provider';

const TOKEN = '0123456789abcdef0123456789abcdef';

/**
 * Builds a new client, log and provider for each call, so no test sees another's records. `init`
 * decides how the client's start ends: with a reply, a rejection or an exception.
 */
function setUp(init?: () => Promise<unknown>) {
  const client = new RecordingAnalytics(init);
  const log = new RecordingLog();
  const provider = new MixpanelProvider(client, TOKEN, log);
  return { client, log, provider };
}

/**
 * Both are selected, but the provider never looks at `isSelected`: it sends an event for each drug
 * it is handed, so choosing them is up to the caller.
 */
const drugs: Drug[] = [
  { id: 1, name: 'Alpha', drug_class_name: 'Kinase inhibitor', isSelected: true },
  { id: 2, name: 'Beta', drug_class_name: 'Antimetabolite', isSelected: true },
];
const comeds: Comed[] = [{ id: 10, name: 'Xeno', drug_class_name: 'Antacid' }];

/**
 * The status is taken as unknown and cast, so a test can pass values outside the declared type.
 * The other fields are fixed because only the two names and the status reach the event.
 */
const labelled = (status: unknown, names: [string, string]): Interaction => ({
  id: 1,
  primary_drug_id: 1,
  co_drug_id: 10,
  interaction_status: status as number,
  evidence_grade: 1,
  summary: '<p>x</p>',
  primary_drug_name: names[0],
  co_drug_name: names[1],
});

describe('MixpanelProvider events', () => {
  // The order matters because the provider issues its tracks in a plain loop over the list,
  // without waiting between them.
  it('sends one "Primary drug" per chosen drug, in list order', () => {
    const { client, provider } = setUp();
    provider.trackPrimaryDrugs(drugs);
    expect(client.events).toEqual([
      {
        event: 'Primary drug',
        properties: { name: 'Alpha', type: 'DRUG', drug_class: 'Kinase inhibitor', source: 'Cancer app' },
      },
      { event: 'Primary drug', properties: { name: 'Beta', type: 'DRUG', drug_class: 'Antimetabolite', source: 'Cancer app' } },
    ]);
  });

  it('sends one "Co-drug" per chosen co-medication', () => {
    const { client, provider } = setUp();
    provider.trackCoDrugs(comeds);
    expect(client.events).toEqual([
      { event: 'Co-drug', properties: { name: 'Xeno', type: 'COMED', drug_class: 'Antacid', source: 'Cancer app' } },
    ]);
  });

  it('sends one "Interaction" per record, in order, with the status as stored and its colour', () => {
    const { client, provider } = setUp();
    // One status with a colour and one without: 1 gives red, while 6 has no label, so the missing
    // colour is sent as null. The status itself goes out unchanged in both.
    provider.trackInteractions([labelled(1, ['Alpha', 'Xeno']), labelled(6, ['Beta', 'Xeno'])]);
    expect(client.events).toEqual([
      {
        event: 'Interaction',
        properties: {
          primary_drug_name: 'Alpha',
          co_drug_name: 'Xeno',
          interaction_status: 1,
          interaction_colour: 'red',
          source: 'Cancer app',
        },
      },
      {
        event: 'Interaction',
        properties: {
          primary_drug_name: 'Beta',
          co_drug_name: 'Xeno',
          interaction_status: 6,
          interaction_colour: null,
          source: 'Cancer app',
        },
      },
    ]);
  });

  // Unlike the other events, this one carries no `source` either.
  it('sends "Cancer app use" without properties', () => {
    const { client, provider } = setUp();
    provider.trackAppUse();
    expect(client.events).toEqual([{ event: 'Cancer app use' }]);
  });

  it('sends nothing for empty lists', () => {
    const { client, provider } = setUp();
    provider.trackPrimaryDrugs([]);
    provider.trackCoDrugs([]);
    provider.trackInteractions([]);
    expect(client.events).toEqual([]);
  });

  // The status must be one of the numbers 1 to 5. The text '1' is not converted, so it has no
  // colour, just like null, 0 and 6.
  it.each([
    [1, 'red'],
    [2, 'orange'],
    [3, 'yellow'],
    [4, 'green'],
    [5, 'grey'],
    [0, undefined],
    [6, undefined],
    ['1', undefined],
    [null, undefined],
  ])('colours status %j as %s', (status, colour) => {
    expect(setUp().provider.getInteractionColour(status)).toBe(colour);
  });
});

describe('MixpanelProvider.initiateMixpanel', () => {
  it('inits with the token and logs "Initiated" with the reply', async () => {
    const { client, log, provider } = setUp(async () => 'loaded');
    await provider.initiateMixpanel();
    expect(client.initToken).toBe(TOKEN);
    // The reply is logged as a separate value and not joined to the text, so the log receives it
    // as it came.
    expect(log.lines).toEqual([{ text: 'Initiated', value: 'loaded', hasValue: true }]);
  });

  it('logs "Initialization Error" with the error, and later events are still sent', async () => {
    const failure = new Error('blocked');
    const { client, log, provider } = setUp(() => Promise.reject(failure));
    // The promise is kept and not awaited yet, so that the next event is tracked before the
    // outcome of the start has been handled.
    const init = provider.initiateMixpanel();
    provider.trackAppUse();
    await init;
    expect(log.lines).toEqual([{ text: 'Initialization Error', value: failure, hasValue: true }]);
    // The event is there although the start failed: the provider keeps no state about the start
    // and passes each track straight to the client.
    expect(client.events).toEqual([{ event: 'Cancer app use' }]);
  });

  // An exception thrown inside `init` itself would escape a plain `then`. The provider catches it
  // and makes it a rejected promise, so both kinds of failure reach the same log line.
  it('logs a client that throws at once the same way, without throwing to the caller', async () => {
    const failure = new Error('no storage');
    const { log, provider } = setUp(() => {
      throw failure;
    });
    // This await is a check as well: if the returned promise rejected, the test would fail here.
    await provider.initiateMixpanel();
    expect(log.lines).toEqual([{ text: 'Initialization Error', value: failure, hasValue: true }]);
  });
});
