// Only `version` is taken: the bundler keeps the one field, not the whole manifest.
export { version as appVersion } from '../../package.json';
