import { config, version } from '../../../package.json';

/** The information dialog's line: the package's version and build number, taken from package.json when built. */
export const appVersionText = `Version ${version} (${config.buildNumber})`;
