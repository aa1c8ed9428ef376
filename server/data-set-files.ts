/** The four documents of a data set, as the data service serves them and a folder holds them. */
export type Resource = 'version' | 'drugs' | 'comeds' | 'interactions';

export const resources: readonly Resource[] = ['version', 'drugs', 'comeds', 'interactions'];

export function fileOf(resource: Resource): string {
  return `${resource}.json`;
}
