import { knownStatusLabel } from '../checking/interaction-labels';
import type { Comed, Drug, Interaction, StatusClass } from '../data/records';
import type { AnalyticsClient } from '../platform/analytics-client';
import { consoleLog, type Log } from '../platform/log';

const SOURCE = 'Cancer app';

/**
 * The usage events sent to the analytics service. Tracks are issued in list order and never
 * awaited; no user identity or profile is ever set.
 */
export class MixpanelProvider {
  constructor(
    private readonly client: AnalyticsClient,
    private readonly token: string,
    private readonly log: Log = consoleLog,
  ) {}

  /**
   * Starts the service with the project token and logs how that went. Callers need not wait:
   * events tracked meanwhile are accepted. The returned Promise never rejects.
   */
  initiateMixpanel(): Promise<void> {
    let init: Promise<unknown>;
    try {
      init = this.client.init(this.token);
    } catch (error) {
      init = Promise.reject(error);
    }
    return init.then(
      (reply) => this.log.log('Initiated', reply),
      (error: unknown) => this.log.log('Initialization Error', error),
    );
  }

  trackAppUse(): void {
    this.client.track('Cancer app use');
  }

  trackPrimaryDrugs(drugs: readonly Drug[]): void {
    for (const drug of drugs) {
      this.client.track('Primary drug', { name: drug.name, type: 'DRUG', drug_class: drug.drug_class_name, source: SOURCE });
    }
  }

  trackCoDrugs(comeds: readonly Comed[]): void {
    for (const comed of comeds) {
      this.client.track('Co-drug', { name: comed.name, type: 'COMED', drug_class: comed.drug_class_name, source: SOURCE });
    }
  }

  trackInteractions(interactions: readonly Interaction[]): void {
    for (const interaction of interactions) {
      this.client.track('Interaction', {
        primary_drug_name: interaction.primary_drug_name,
        co_drug_name: interaction.co_drug_name,
        interaction_status: interaction.interaction_status,
        // A status outside 1 to 5 has no colour; null keeps the property in the event, without a value.
        interaction_colour: this.getInteractionColour(interaction.interaction_status) ?? null,
        source: SOURCE,
      });
    }
  }

  /** "red" to "grey" for the statuses 1 to 5 (the numbers themselves); no value for anything else. */
  getInteractionColour(status: unknown): Exclude<StatusClass, 'purple'> | undefined {
    return knownStatusLabel(status)?.class as Exclude<StatusClass, 'purple'> | undefined;
  }
}
