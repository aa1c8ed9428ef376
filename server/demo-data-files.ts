import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { fileOf, resources, type Resource } from './data-set-files';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** One resource, ready to send: its parsed content and its body in each encoding. */
export interface PreparedResource {
  content: unknown;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** Weak: the same for every encoding of the same content. */
  etag: string;
}

export type PreparedDataSet = Record<Resource, PreparedResource>;

async function readResource(dir: string, resource: Resource): Promise<unknown> {
  const path = join(dir, fileOf(resource));
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new Error(
      `The data folder ${dir} has no readable ${fileOf(resource)} (${(error as Error).message}); generate one with npm run demo-data`,
    );
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${path} is not JSON: ${(error as Error).message}`);
  }
}

async function prepare(content: unknown): Promise<PreparedResource> {
  const identity = Buffer.from(JSON.stringify(content));
  const [gz, br] = await Promise.all([
    gzipAsync(identity, { level: 6 }),
    // Quality 11 takes tens of seconds on the default set; 5 is nearly as small and fast.
    brotli(identity, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: identity.length },
    }),
  ]);
  const etag = `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
  return { content, identity, gzip: gz, br, etag };
}

async function prepareDataSet(dir: string): Promise<PreparedDataSet> {
  const read = await Promise.allSettled(resources.map((resource) => readResource(dir, resource)));
  // The first problem in file order, so that the message does not depend on timing.
  const failed = read.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  const contents = read.map((result) => (result as PromiseFulfilledResult<unknown>).value);
  const prepared = await Promise.all(contents.map(prepare));
  return Object.fromEntries(resources.map((resource, i) => [resource, prepared[i]])) as PreparedDataSet;
}

/** The last few prepared sets by folder, with the files' sizes and times they were prepared from. */
const preparedByDir = new Map<string, { stamp: string; set: Promise<PreparedDataSet> }>();
const keptSets = 4;

async function stampOf(dir: string): Promise<string> {
  const stats = await Promise.all(resources.map((resource) => stat(join(dir, fileOf(resource))).catch(() => undefined)));
  return stats.map((s) => (s ? `${s.size}:${s.mtimeMs}` : '-')).join('|');
}

/**
 * Reads the four documents of a data folder and prepares their bodies once, so that each
 * request only picks a buffer. Servers started one after another on the same unchanged
 * folder (a test suite does that) share the work. The content is served as it stands,
 * right or wrong: a publisher tests a doubtful data set with the app by serving it.
 */
export async function loadDataSet(dir: string): Promise<PreparedDataSet> {
  const folder = resolve(dir);
  const stamp = await stampOf(folder);
  const known = preparedByDir.get(folder);
  if (known?.stamp === stamp) return known.set;
  const set = prepareDataSet(folder);
  preparedByDir.delete(folder);
  preparedByDir.set(folder, { stamp, set });
  if (preparedByDir.size > keptSets) preparedByDir.delete(preparedByDir.keys().next().value!);
  // A folder that failed to load is read afresh next time.
  set.catch(() => {
    if (preparedByDir.get(folder)?.set === set) preparedByDir.delete(folder);
  });
  return set;
}
