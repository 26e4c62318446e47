// The package's own version is the one the app shows and sends; the bundler keeps only this field.
import { version } from '../../package.json';

/** The app's version, as the package states it. */
export const kAppVersion: string = version;
